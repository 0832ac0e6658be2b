import { afterAll, afterEach, beforeAll, beforeEach, jest } from '@jest/globals';

import { fakeAlert } from '@test/fakes/alert';
import { fakeConnectivity } from '@test/fakes/connectivity';
import { fakePermissions } from '@test/fakes/permissions';
import { fakePicker } from '@test/fakes/imagePicker';
import { fakeNavigation } from '@test/fakes/navigation';
import { fakePosition } from '@test/fakes/position';
import { fakePush } from '@test/fakes/pushNotifications';
import { markRestored } from '@/core/restoredFlag';
import { server } from './msw';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('@/platform/alert', () => require('@test/fakes/alert').alertModule);
jest.mock('@/platform/permissions', () => require('@test/fakes/permissions').permissionsModule);
jest.mock('@/platform/imagePicker', () => require('@test/fakes/imagePicker').imagePickerModule);
jest.mock('@/platform/fileBody', () => require('@test/fakes/fileBody').fileBodyModule);
jest.mock('@/platform/secureStore', () => require('@test/fakes/secureStore').secureStoreModule);
jest.mock('@/core/navigation', () => require('@test/fakes/navigation').navigationModule);
jest.mock('@/platform/pushNotifications', () => require('@test/fakes/pushNotifications').pushModule);
jest.mock('@/platform/position', () => require('@test/fakes/position').positionModule);
jest.mock('@/platform/MapView', () => require('@test/fakes/mapView').mapViewModule);
jest.mock('@/platform/DatePicker', () => require('@test/fakes/datePicker').datePickerModule);
jest.mock('@/platform/connectivity', () => require('@test/fakes/connectivity').connectivityModule);
jest.mock('@/platform/serviceChoice', () => require('@test/fakes/serviceChoice').serviceChoiceModule);

// Once a test's body is over, what its screen still does until it is unmounted
// is not the test's to wait for: the teardown runs outside the act environment.
// (The library's cleanup waits a turn of the event loop before it unmounts, and
// a list's 50 ms batching timer can fire in that turn on a busy machine.)
const reactGlobals = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeEach(() => {
  reactGlobals.IS_REACT_ACT_ENVIRONMENT = true;
  // The app's store is restored unless a test says otherwise.
  markRestored();
});

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  reactGlobals.IS_REACT_ACT_ENVIRONMENT = false;
  server.resetHandlers();
  fakeAlert.reset();
  fakePermissions.reset();
  fakePicker.reset();
  fakeNavigation.reset();
  fakePosition.reset();
  fakeConnectivity.reset();
  fakePush.reset();
});
afterAll(() => server.close());
