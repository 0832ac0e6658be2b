import type { Id } from '@/service/endpoints';

export type { Id };

/** A group as the service describes it. */
export interface GroupRecord {
  group_id: Id;
  group_name: string;
  available_modules: unknown[];
}

/**
 * The signed-in member's record: the login reply, kept whole. Only the fields the
 * app reads are named; the rest travel along untouched.
 */
export interface UserRecord {
  token: string;
  account_type?: number;
  active_group_id?: Id | null;
  current_group_id?: Id | null;
  current_group_name?: string;
  groups?: GroupRecord[];
  available_modules?: unknown[];
  student_id?: Id;
  tutor_id?: Id;
  teacher_id?: Id;
  school_id?: Id;
  guest_id?: Id;
  group_id?: Id | null;
  group_name?: string;
  username?: string;
  [field: string]: unknown;
}
