// The service's records as the organizer routes send them.

export type AccountType = 0 | 1 | 2 | 3 | 4;

const LABELS: Readonly<Record<number, string>> = { 0: '游客', 1: '老师', 2: '学生', 3: '导游', 4: '学校' };

/** The places a group has for its members: a school account has no group of its own. */
export const ACCOUNT_TYPES: readonly { value: AccountType; label: string }[] = ([2, 1, 3, 0] as const).map(
  (value) => ({ value, label: LABELS[value] }),
);

export const accountTypeLabel = (value: number): string => LABELS[value] ?? String(value);

export const MODULES: readonly { value: number; label: string }[] = [
  { value: 0, label: '发现（文件）' },
  { value: 1, label: '故事（照片墙）' },
  { value: 2, label: '作业' },
  { value: 3, label: '问答' },
  { value: 4, label: '位置（签到）' },
  { value: 5, label: '帐号' },
];

export interface Group {
  group_id: number;
  group_name: string;
  available_modules: number[];
  time_zone: string;
  member_count?: number;
}

export interface RosterMember {
  /** Null while the address has no account yet. */
  member_id: number | null;
  email: string;
  name: string;
  account_type: number;
  // 'invited' or 'joined'.
  state: string;
  on_roster?: boolean;
  joined_at?: string | null;
}

export interface RosterResult {
  added: number;
  updated: number;
  /** Addresses whose accounts joined at once. */
  joined?: number;
  refused: { line: number; reason: string }[];
}

export interface Invite {
  code: string;
  join_url: string;
  expires_at: string;
  account_type?: number;
  max_uses?: number | null;
  uses?: number;
  /** 'active', 'expired', 'used_up' or 'deleted'. */
  state?: string;
}

export const INVITE_STATES: Readonly<Record<string, string>> = {
  active: '有效',
  expired: '已过期',
  used_up: '已用完',
  deleted: '已作废',
};

export interface AssemblyPoint {
  geo_id: number;
  check_name: string;
  address: string;
  lat: number;
  lon: number;
  accuracy: number;
  meet_at: string;
  /** The group's current point, the one the app shows. */
  current?: boolean;
}

export interface BoardEntry {
  member_id: number;
  name: string;
  account_type?: number;
  /** The phone's own time, as it sent it. */
  checked_in_at: string | null;
  /** When the service received the check-in (ISO). */
  received_at?: string | null;
}
