import { hashPassword } from './credentials';
import type { Database } from './database';
import { envSetting } from './env';
import type { AccountType, ModuleId, OwnIdField } from './contract';
import { ACCOUNT_TYPE, OWN_ID_FIELD } from './contract';

/**
 * The password of every demo account: demo data, documented as such, and a
 * setting (MIVORA_DEMO_PASSWORD) for anyone who wants another.
 */
const DEMO_PASSWORD = envSetting('MIVORA_DEMO_PASSWORD') ?? 'mivora123';

export interface DemoGroup {
  id: number;
  name: string;
  modules: readonly ModuleId[];
}

export interface DemoMember {
  /** Row id of the member; the service never shows it. */
  memberId: number;
  /** The account type's own id: `student_id`, `teacher_id`, `tutor_id`, `school_id` or `guest_id` of the login reply. */
  ownId: number;
  /** The login reply's field that holds `ownId`. */
  ownIdField: OwnIdField;
  accountType: AccountType;
  email: string;
  name: string;
  /** The stored `active_group_id`. */
  groupId: number | null;
  /** The groups a tutor leads, in order; empty for everyone else. */
  ledGroupIds: readonly number[];
}

const beijing: DemoGroup = { id: 1, name: '北京研学一团', modules: [0, 1, 2, 3, 4, 5] };
const shanghai: DemoGroup = { id: 2, name: '上海研学二团', modules: [0, 1, 3, 4, 5] };

function member(
  memberId: number,
  ownId: number,
  accountType: AccountType,
  email: string,
  name: string,
  groupId: number | null,
  ledGroupIds: readonly number[] = [],
): DemoMember {
  return {
    memberId,
    ownId,
    ownIdField: OWN_ID_FIELD[accountType],
    accountType,
    email,
    name,
    groupId,
    ledGroupIds,
  };
}

/**
 * Stable ids of the demo data. Own ids are unique across all account types
 * (a student 101 and a tutor 301), so `/users/<own id>/` names one record.
 */
export const DEMO = {
  password: DEMO_PASSWORD,
  groups: { beijing, shanghai },
  student: member(1, 101, ACCOUNT_TYPE.STUDENT, 'student@mivora.test', '李明', 1),
  student2: member(2, 102, ACCOUNT_TYPE.STUDENT, 'student2@mivora.test', '王芳', 1),
  student3: member(3, 103, ACCOUNT_TYPE.STUDENT, 'student3@mivora.test', '张伟', 2),
  teacher: member(4, 201, ACCOUNT_TYPE.TEACHER, 'teacher@mivora.test', '陈老师', 1),
  // A tutor has no group of its own; active_group_id 1 keeps the dashboard
  // from sending a freshly signed-in tutor to the account screen.
  tutor: member(5, 301, ACCOUNT_TYPE.TUTOR, 'tutor@mivora.test', '刘导', 1, [1, 2]),
  school: member(6, 401, ACCOUNT_TYPE.SCHOOL, 'school@mivora.test', '北京第一中学', 1),
  guest: member(7, 501, ACCOUNT_TYPE.GUEST, 'guest@mivora.test', '游客小赵', 1),
} as const;

export const DEMO_MEMBERS: readonly DemoMember[] = [
  DEMO.student,
  DEMO.student2,
  DEMO.student3,
  DEMO.teacher,
  DEMO.tutor,
  DEMO.school,
  DEMO.guest,
];

// Hashing is slow by design; a test that resets the data before every case
// would pay it seven times each time, so each demo member's hash (with its
// own random salt) is made once per process.
const hashes = new Map<number, string>();
function demoHash(memberId: number): string {
  let hash = hashes.get(memberId);
  if (!hash) {
    hash = hashPassword(DEMO.password);
    hashes.set(memberId, hash);
  }
  return hash;
}

export async function seedBase(db: Database): Promise<void> {
  await db
    .insertInto('study_groups')
    .values(
      [beijing, shanghai].map((group) => ({
        group_id: group.id,
        group_name: group.name,
        available_modules: JSON.stringify(group.modules),
      })),
    )
    .execute();
  await db
    .insertInto('members')
    .values(
      DEMO_MEMBERS.map((m) => ({
        member_id: m.memberId,
        email: m.email,
        username: m.name,
        account_type: m.accountType,
        type_id: m.ownId,
        active_group_id: m.groupId,
        password_hash: demoHash(m.memberId),
      })),
    )
    .execute();
  const led = DEMO_MEMBERS.flatMap((m) =>
    m.ledGroupIds.map((groupId, position) => ({ member_id: m.memberId, group_id: groupId, position })),
  );
  await db.insertInto('tutor_groups').values(led).execute();
}

/** The demo's holders of the organizer right: the tutor, and the school in the console. */
export const DEMO_ORGANIZERS: readonly DemoMember[] = [DEMO.tutor, DEMO.school];

/** Who set up each demo group, and the time its members live by. */
export const DEMO_GROUP_SETTINGS: readonly { groupId: number; createdBy: number; timeZone: string }[] = [
  { groupId: beijing.id, createdBy: DEMO.school.memberId, timeZone: 'Asia/Shanghai' },
  { groupId: shanghai.id, createdBy: DEMO.tutor.memberId, timeZone: 'Asia/Shanghai' },
];

/**
 * The organizers' demo rows. A data folder seeded before they existed gets them
 * at its next start, and only where the demo account is still the one it was.
 */
export async function seedOrganizers(db: Database): Promise<void> {
  for (const m of DEMO_ORGANIZERS) {
    await db
      .insertInto('organizers')
      .columns(['member_id'])
      .expression(
        db
          .selectFrom('members')
          .select('member_id')
          .where('member_id', '=', m.memberId)
          .where('email', '=', m.email),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  for (const s of DEMO_GROUP_SETTINGS) {
    const group = s.groupId === beijing.id ? beijing : shanghai;
    await db
      .insertInto('group_settings')
      .columns(['group_id', 'time_zone', 'created_by'])
      .expression(
        db
          .selectFrom('study_groups as g')
          .select((eb) => [
            'g.group_id',
            eb.val(s.timeZone).as('time_zone'),
            eb
              .selectFrom('members')
              .select('member_id')
              .where('member_id', '=', s.createdBy)
              .as('created_by'),
          ])
          .where('g.group_id', '=', s.groupId)
          .where('g.group_name', '=', group.name),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  // The demo groups meet at their points at eight the morning after the demo was set up, Beijing time.
  const meetAt = demoMeetingTime(new Date());
  await db
    .insertInto('assembly_point_times')
    .columns(['geo_id', 'meet_at'])
    .expression(
      db
        .selectFrom('assembly_points')
        .select((eb) => ['geo_id', eb.val(meetAt).as('meet_at')])
        .where('geo_id', 'in', [1, 2])
        .whereRef('group_id', '=', 'geo_id'),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** 08:00 in China (UTC+8, no summer time) on the day after `now` there, as an ISO time. */
export function demoMeetingTime(now: Date): string {
  const china = new Date(now.getTime() + 8 * 60 * 60 * 1000);
  const day =
    Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate() + 1, 8) - 8 * 60 * 60 * 1000;
  return new Date(day).toISOString();
}
