/*
 * Drives the real permissions adapter with scripted expo-image-picker responses and checks the
 * word each one becomes. The camera and the photo library have separate query and request
 * functions, so the tests give them different answers to show that the kinds are not swapped.
 */
import * as ImagePicker from 'expo-image-picker';
import { Linking } from 'react-native';

import { permissions } from '@/platform/permissions';

// The app's tests replace this adapter; here it is the real one, over a fake
// of expo-image-picker's permission calls.
jest.unmock('@/platform/permissions');
// The status constants are part of the fake because the adapter compares against UNDETERMINED
// while it runs.
jest.mock('expo-image-picker', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  getCameraPermissionsAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));

const picker = jest.mocked(ImagePicker);
/**
 * canAskAgain defaults to true, so a plain refusal reads as "denied"; passing false turns it into
 * "blocked".
 */
const answer = (status: string, granted: boolean, canAskAgain = true) =>
  ({ status, granted, canAskAgain, expires: 'never' }) as ImagePicker.PermissionResponse;

describe('permissions (phones)', () => {
  it.each([
    ['granted', answer('granted', true), 'authorized'],
    ['not asked yet', answer('undetermined', false), 'undetermined'],
    ['refused, askable again', answer('denied', false, true), 'denied'],
    ['refused for good', answer('denied', false, false), 'blocked'],
  ])('reports %s as "%s"', async (_case, response, word) => {
    picker.getCameraPermissionsAsync.mockResolvedValue(response);
    // The photo answer stays granted in every row, so only the camera's word varies.
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(answer('granted', true));
    await expect(permissions.checkMultiple(['camera', 'photo'])).resolves.toEqual({
      camera: word,
      photo: 'authorized',
    });
  });

  it('maps "photo" to the photo library and "camera" to the camera', async () => {
    picker.getCameraPermissionsAsync.mockResolvedValue(answer('denied', false));
    picker.getMediaLibraryPermissionsAsync.mockResolvedValue(answer('undetermined', false));
    await expect(permissions.checkMultiple(['camera', 'photo'])).resolves.toEqual({
      camera: 'denied',
      photo: 'undetermined',
    });

    // No earlier test requests a permission, so the counts of one below also show that
    // checkMultiple only queried and never prompted.
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(answer('granted', true));
    picker.requestCameraPermissionsAsync.mockResolvedValue(answer('denied', false, false));
    await expect(permissions.request('photo')).resolves.toBe('authorized');
    await expect(permissions.request('camera')).resolves.toBe('blocked');
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it("opens the app's page in the system settings", async () => {
    // jest.mocked changes only the type: openSettings must already be a mock when this line runs.
    jest.mocked(Linking.openSettings).mockResolvedValue(undefined);
    await permissions.openSettings();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });
});
