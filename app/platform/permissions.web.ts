import type { PermissionKind, PermissionsApi, PermissionStatus } from '@/platform/permissions.types';

export type { PermissionKind, PermissionsApi, PermissionStatus };

// The browser's file chooser needs no permission: both count as granted.
export const permissions = {
  checkMultiple: (kinds) =>
    Promise.resolve(
      Object.fromEntries(kinds.map((kind) => [kind, 'authorized'])) as Record<
        PermissionKind,
        PermissionStatus
      >,
    ),
  request: () => Promise.resolve('authorized'),
  openSettings: () => Promise.resolve(),
} satisfies PermissionsApi;
