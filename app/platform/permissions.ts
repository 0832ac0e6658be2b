/*
 * Turns expo-image-picker's permission responses into the app's own status words. Checking and
 * requesting choose a function by kind, then share one translation, so both report the same word
 * for the same response.
 */
import {
  PermissionStatus as PickerPermission,
  getCameraPermissionsAsync,
  getMediaLibraryPermissionsAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type PermissionResponse,
} from 'expo-image-picker';
import { Linking } from 'react-native';

import type { PermissionKind, PermissionsApi, PermissionStatus } from '@/platform/permissions.types';

export type { PermissionKind, PermissionsApi, PermissionStatus };

function statusWord(response: PermissionResponse): PermissionStatus {
  // The granted flag is tested first and settles the matter whatever the status says.
  if (response.granted) return 'authorized';
  if (response.status === PickerPermission.UNDETERMINED) return 'undetermined';
  // A refusal the system will not ask about again becomes "blocked".
  return response.canAskAgain ? 'denied' : 'blocked';
}

const query = (kind: PermissionKind) =>
  kind === 'camera' ? getCameraPermissionsAsync() : getMediaLibraryPermissionsAsync();

const ask = (kind: PermissionKind) =>
  kind === 'camera' ? requestCameraPermissionsAsync() : requestMediaLibraryPermissionsAsync();

export const permissions = {
  async checkMultiple(kinds) {
    // The queries run together, and one that rejects rejects the whole check.
    const answers = await Promise.all(kinds.map(async (kind) => [kind, statusWord(await query(kind))]));
    // Only the kinds passed in get a key.
    return Object.fromEntries(answers) as Record<PermissionKind, PermissionStatus>;
  },
  async request(kind) {
    return statusWord(await ask(kind));
  },
  openSettings: () => Linking.openSettings(),
} satisfies PermissionsApi;
