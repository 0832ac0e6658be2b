export type PermissionKind = 'photo' | 'camera';

/** "authorized" and "undetermined" are the words that matter; others mean refused. */
export type PermissionStatus = string;

export interface PermissionsApi {
  checkMultiple(kinds: PermissionKind[]): Promise<Record<PermissionKind, PermissionStatus>>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openSettings(): Promise<void>;
}
