import { afterAll, afterEach, beforeAll, jest } from '@jest/globals';

import { fakeAlert } from './fakes/alert';
import { fakePermissions } from './fakes/permissions';
import { fakePicker } from './fakes/imagePicker';
import { fakeNavigation } from './fakes/navigation';
import { server } from './msw';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@/platform/alert', () => require('./fakes/alert').alertModule);
jest.mock('@/platform/permissions', () => require('./fakes/permissions').permissionsModule);
jest.mock('@/platform/imagePicker', () => require('./fakes/imagePicker').imagePickerModule);
jest.mock('@/platform/secureStore', () => require('./fakes/secureStore').secureStoreModule);
jest.mock('@/core/navigation', () => require('./fakes/navigation').navigationModule);
jest.mock('@/platform/pushNotifications', () => require('./fakes/pushNotifications').pushModule);

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  fakeAlert.reset();
  fakePermissions.reset();
  fakePicker.reset();
  fakeNavigation.reset();
});
afterAll(() => server.close());
