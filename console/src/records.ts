// The service's records as the organizer routes send them.

export type AccountType = 0 | 1 | 2 | 3 | 4;

export const ACCOUNT_TYPES: readonly { value: AccountType; label: string }[] = [
  { value: 2, label: '学生' },
  { value: 1, label: '老师' },
  { value: 3, label: '导游' },
  { value: 4, label: '学校' },
  { value: 0, label: '游客' },
];

export const accountTypeLabel = (value: number): string =>
  ACCOUNT_TYPES.find((type) => type.value === value)?.label ?? String(value);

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
}

export interface RosterMember {
  member_id?: number | null;
  email: string;
  name: string;
  account_type: number;
  // 'invited' or 'joined'.
  state: string;
  joined_at?: string | null;
}

export interface RosterResult {
  added: number;
  updated: number;
  refused: { line: number; reason: string }[];
}

export interface Invite {
  code: string;
  join_url: string;
  expires_at: string;
  account_type?: number;
  max_uses?: number | null;
  uses?: number;
}

export interface AssemblyPoint {
  geo_id: number;
  check_name: string;
  address: string;
  lat: number;
  lon: number;
  accuracy: number;
  meet_at: string;
}

export interface BoardEntry {
  member_id: number;
  name: string;
  account_type?: number;
  checked_in_at: string | null;
  received_at?: string | null;
}
