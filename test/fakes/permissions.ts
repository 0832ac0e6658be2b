/*
 * Answers permission checks from `statuses` and requests from `answers`, two separate tables,
 * while logging what was requested and how often settings were opened.
 */
import type { PermissionKind, PermissionsApi, PermissionStatus } from '@/platform/permissions.types';

/** Permission statuses a test sets; requests answer with `answers`. */
export const fakePermissions = {
  statuses: { photo: 'authorized', camera: 'authorized' } as Record<PermissionKind, PermissionStatus>,
  answers: { photo: 'authorized', camera: 'authorized' } as Record<PermissionKind, PermissionStatus>,
  requested: [] as PermissionKind[],
  settingsOpened: 0,
  reset() {
    this.statuses = { photo: 'authorized', camera: 'authorized' };
    this.answers = { photo: 'authorized', camera: 'authorized' };
    this.requested = [];
    this.settingsOpened = 0;
  },
};

const permissions: PermissionsApi = {
  // The result holds just the kinds asked for: `['photo']` gives `{ photo: 'authorized' }` after a
  // reset.
  checkMultiple: (kinds) =>
    Promise.resolve(
      Object.fromEntries(kinds.map((kind) => [kind, fakePermissions.statuses[kind]])) as Record<
        PermissionKind,
        PermissionStatus
      >,
    ),
  // Granting here leaves `statuses` as it was, so a later check still reports the old value until
  // the test changes it.
  request: (kind) => {
    fakePermissions.requested.push(kind);
    return Promise.resolve(fakePermissions.answers[kind]);
  },
  openSettings: () => {
    fakePermissions.settingsOpened += 1;
    return Promise.resolve();
  },
};

export const permissionsModule = { permissions };
