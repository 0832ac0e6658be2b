import type { AppRegistry as AppRegistryType } from 'react-native';

describe('registration', () => {
  it('registers the root under the application name "mivora" as well as Expo\'s "main"', () => {
    let keys: readonly string[] = [];
    jest.isolateModules(() => {
      // The entry file runs for its effect, in this registry of modules.
      require('../../index');
      const { AppRegistry } = require('react-native') as { AppRegistry: typeof AppRegistryType };
      keys = AppRegistry.getAppKeys();
    });
    expect(keys).toEqual(expect.arrayContaining(['main', 'mivora']));
  });
});
