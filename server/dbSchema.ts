import type { Generated } from 'kysely';

/**
 * Every table of the service as the query layer types it. Times the database
 * fills in are ISO texts in UTC ("2026-05-01T08:00:00.000Z"); JSON columns are
 * texts the module that owns them reads. Flags are 0 or 1 on both engines.
 */
export interface Schema {
  sandbox_meta: SandboxMetaTable;
  study_groups: StudyGroupsTable;
  members: MembersTable;
  tutor_groups: TutorGroupsTable;
  auth_tokens: AuthTokensTable;
  stored_files: StoredFilesTable;
  sign_in_failures: SignInFailuresTable;
  group_versions: GroupVersionsTable;
  schools: SchoolsTable;
  account_profiles: AccountProfilesTable;
  hw_sets: HwSetsTable;
  hw_items: HwItemsTable;
  hw_answers: HwAnswersTable;
  quizsets: QuizsetsTable;
  quiz_items: QuizItemsTable;
  quiz_submissions: QuizSubmissionsTable;
  photos: PhotosTable;
  photo_client_ids: PhotoClientIdsTable;
  photo_likes: PhotoLikesTable;
  assembly_points: AssemblyPointsTable;
  check_ins: CheckInsTable;
  group_files: GroupFilesTable;
  file_reads: FileReadsTable;
  group_notices: GroupNoticesTable;
  member_devices: MemberDevicesTable;
  organizers: OrganizersTable;
  group_settings: GroupSettingsTable;
  roster_entries: RosterEntriesTable;
  group_invites: GroupInvitesTable;
  invite_uses: InviteUsesTable;
  assembly_point_times: AssemblyPointTimesTable;
  organizer_audit: OrganizerAuditTable;
  file_details: FileDetailsTable;
  hw_set_drafts: HwSetDraftsTable;
  quizset_drafts: QuizsetDraftsTable;
  photo_reviews: PhotoReviewsTable;
  photo_approval_groups: PhotoApprovalGroupsTable;
}

/** A time the database sets when a row is made without one. */
type Stamp = Generated<string>;

export interface SandboxMetaTable {
  key: string;
  value: string;
}

export interface StudyGroupsTable {
  group_id: Generated<number>;
  group_name: string;
  /** JSON list of module identifiers. */
  available_modules: string;
}

export interface MembersTable {
  member_id: Generated<number>;
  /** As the member typed it; compared with its case folded. */
  email: string;
  username: string;
  account_type: number;
  /** student_id, teacher_id, ...: one id space for all types. */
  type_id: number;
  active_group_id: number | null;
  password_hash: string;
  created_at: Stamp;
}

export interface TutorGroupsTable {
  member_id: number;
  group_id: number;
  position: number;
}

export interface AuthTokensTable {
  token_digest: string;
  member_id: number;
  created_at: Stamp;
}

export interface StoredFilesTable {
  /** "/uploads/<name>" or "/documents/<name>". */
  stored_path: string;
  member_id: number;
  bytes: number;
  stored_at: Stamp;
}

/** Failed sign-ins by key (see `SharedThrottle`), shared by every process. */
export interface SignInFailuresTable {
  key: string;
  /** Tries that failed. */
  failures: number;
  /** Tries begun and not yet known to have failed or not. */
  pending: number;
  /** Milliseconds since the epoch of the last try. */
  last_at: number;
  /** Milliseconds since the epoch until which the key waits; 0 for none. */
  blocked_until: number;
}

/** A number that moves on with every change to what a group's wall shows, read by every process. */
export interface GroupVersionsTable {
  group_id: number;
  version: number;
}

export interface SchoolsTable {
  school_id: Generated<number>;
  school_name: string;
}

export interface AccountProfilesTable {
  member_id: number;
  phone: string | null;
  school_id: number | null;
  year_of_school: number | null;
  date_of_birth: string | null;
  profile_image: string | null;
  id_card_image: string | null;
  passport_image: string | null;
  insurance_card_image: string | null;
}

export interface HwSetsTable {
  hwset_id: Generated<number>;
  group_id: number;
  hwset_title: string;
  tutor_member_id: number;
  /** Milliseconds since the epoch, like the two below. */
  created_time: number;
  start_date_time: number;
  end_date_time: number;
}

export interface HwItemsTable {
  hwitem_id: Generated<number>;
  hwset_id: number;
  position: number;
  hwitem_body: string;
  hwitem_credit: number;
  need_image: number;
  need_text: number;
}

export interface HwAnswersTable {
  hwitem_id: number;
  member_id: number;
  text_response: string;
  image_response: string | null;
  credits_earned: number;
  answered_at: Stamp;
}

export interface QuizsetsTable {
  quizset_id: Generated<number>;
  group_id: number;
  quizset_title: string;
  tutor_member_id: number;
  /** Milliseconds since the epoch, like the two below. */
  created_time: number;
  start_time: number;
  end_time: number;
}

export interface QuizItemsTable {
  quizitem_id: Generated<number>;
  quizset_id: number;
  position: number;
  quizitem_body: string;
  quizitem_credit: number;
  /** JSON list of option texts; an option's key is its position. */
  options: string;
  /** JSON list of the correct options' keys. */
  correct_indexes: string;
}

export interface QuizSubmissionsTable {
  quizset_id: number;
  member_id: number;
  /** JSON record: item id -> the keys chosen, in order. */
  answers: string;
  credits_earned: number;
  submitted_at: Stamp;
}

export interface PhotosTable {
  photo_id: Generated<number>;
  group_id: number;
  uploader_member_id: number;
  /** "/uploads/<name>" or a demo picture's path, served back as a full address. */
  picture_path: string;
  photo_name: string;
  photo_description: string;
  created_at: Stamp;
}

export interface PhotoClientIdsTable {
  uploader_member_id: number;
  client_id: string;
  photo_id: number;
}

export interface PhotoLikesTable {
  photo_id: number;
  member_id: number;
  liked_at: Stamp;
}

export interface AssemblyPointsTable {
  geo_id: Generated<number>;
  group_id: number;
  check_name: string;
  address: string;
  lat: number;
  lon: number;
  /** Radius in metres. */
  accuracy: number;
  created_at: Stamp;
}

export interface CheckInsTable {
  geo_id: number;
  member_id: number;
  /** The phone's local time, as sent. */
  time_checked_in: string;
  received_at: Stamp;
}

export interface GroupFilesTable {
  file_id: Generated<number>;
  group_id: number;
  file_name: string;
  /** A file name under /docs/, or the stored path of an upload ("/uploads/<name>"). */
  document: string;
  credit: number;
  position: number;
}

export interface FileReadsTable {
  file_id: number;
  member_id: number;
  read_at: Stamp;
}

export interface GroupNoticesTable {
  notice_id: Generated<number>;
  group_id: number;
  title: string;
  text: string;
  author_id: number | null;
  /** As it was signed, kept when the account goes. */
  author_name: string;
  created_at: string;
  edited_at: string | null;
  withdrawn_at: string | null;
}

export interface MemberDevicesTable {
  push_token: string;
  member_id: number;
  platform: string;
  registered_at: string;
}

export interface OrganizersTable {
  member_id: number;
  granted_at: Stamp;
}

export interface GroupSettingsTable {
  group_id: number;
  time_zone: string;
  created_by: number | null;
  created_at: Stamp;
}

export interface RosterEntriesTable {
  group_id: number;
  /** As it was listed; compared with its case folded. */
  email: string;
  name: string;
  account_type: number;
  /** Set once the account joined. */
  member_id: number | null;
  added_at: Stamp;
  joined_at: string | null;
  /** The order it was listed in: SQLite's own row number, a numbered column on PostgreSQL. */
  rowid: Generated<number>;
}

export interface GroupInvitesTable {
  code: string;
  group_id: number;
  account_type: number;
  /** Null: as many as come before it expires. */
  max_uses: number | null;
  uses: Generated<number>;
  created_by: number | null;
  created_at: Stamp;
  expires_at: string;
  deleted_at: string | null;
  /** The order it was made in: SQLite's own row number, a numbered column on PostgreSQL. */
  rowid: Generated<number>;
}

export interface InviteUsesTable {
  code: string;
  member_id: number;
  used_at: Stamp;
}

export interface AssemblyPointTimesTable {
  geo_id: number;
  /** ISO time with its offset. */
  meet_at: string;
  created_by: number | null;
}

export interface OrganizerAuditTable {
  audit_id: Generated<number>;
  group_id: number | null;
  member_id: number | null;
  action: string;
  /** JSON. */
  detail: string;
  at: Stamp;
}

export interface FileDetailsTable {
  file_id: number;
  hidden: Generated<number>;
  kind: string | null;
  size: number | null;
  created_by: number | null;
  created_at: Stamp;
}

export interface HwSetDraftsTable {
  hwset_id: number;
}

export interface QuizsetDraftsTable {
  quizset_id: number;
}

export interface PhotoReviewsTable {
  photo_id: number;
  state: 'hidden' | 'waiting';
  changed_by: number | null;
  changed_at: Stamp;
}

export interface PhotoApprovalGroupsTable {
  group_id: number;
}
