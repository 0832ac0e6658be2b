/*
 * Serves the list of schools, lets a member read and change their own account record, and hands
 * out identity documents to their owner. Requests that name a member first pass refuseOthers; a
 * change then goes to savePicture when the form holds a file and to saveForm when it does not.
 * Both return a refusal or undefined, and only undefined leads on to accountRecord, which reads
 * the row again for the answer. Form and pictures share one account_profiles row per member, where
 * a picture is a path under /uploads/ or /documents/.
 */
import path from 'node:path';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { FormShape } from '../uploads';
import { pictureExtension, sendStoredFile } from '../uploads';
import type { MultipartForm, ServerContext, ServerMember, ServerModule } from '../contract';
import { ACCOUNT_TYPE, ERROR_CODE, parseId } from '../contract';
import type { Database } from '../database';
import { DEMO } from '../seed';

/** Error codes of the account endpoints. */
export const ACCOUNT_ERROR = {
  /** A guest has no account record (the app shows its own text for this code). */
  GUEST: 13,
  FIELD_MISSING: 20,
  PHONE: 21,
  SCHOOL: 22,
  YEAR: 23,
  DATE: 24,
  NOT_A_PICTURE: 25,
  ONE_PICTURE: 26,
} as const;

/** The four document pictures: each is a form field, a column and a field of the record. */
export const PICTURE_FIELDS = [
  'profile_image',
  'id_card_image',
  'passport_image',
  'insurance_card_image',
] as const;
type PictureField = (typeof PICTURE_FIELDS)[number];

/**
 * The identity documents, served to their owner alone (with the token, never
 * cached); the portrait is shown beside the member's photos and stays public.
 */
const DOCUMENT_FIELDS: ReadonlySet<PictureField> = new Set([
  'id_card_image',
  'passport_image',
  'insurance_card_image',
]);

/**
 * saveForm takes the values out by position, so this order must match its destructuring.
 */
const FORM_FIELDS = ['phone', 'school_id', 'year_of_school', 'date_of_birth'] as const;

/** The account form: its four texts, or one picture alone. */
const ACCOUNT_FORM: FormShape = {
  fields: FORM_FIELDS,
  files: PICTURE_FIELDS,
  surplus: { errorCode: ACCOUNT_ERROR.ONE_PICTURE, message: '一次只能上传一张图片' },
};

/**
 * Profiles refer to these ids, so they must keep their meaning. Loading skips rows that conflict,
 * so a name edited here does not replace one already in the database.
 */
export const DEMO_SCHOOLS: readonly { id: number; name: string }[] = [
  { id: 1, name: '北京第一中学' },
  { id: 2, name: '北京第四中学' },
  { id: 3, name: '北京师范大学附属中学' },
  { id: 4, name: '清华大学附属中学' },
  { id: 5, name: '上海中学' },
  { id: 6, name: '上海复旦附中' },
  { id: 7, name: '华东师范大学第二附属中学' },
  { id: 8, name: '南京外国语学校' },
  { id: 9, name: '杭州第二中学' },
  { id: 10, name: '深圳中学' },
  { id: 11, name: '成都七中' },
  { id: 12, name: '西安高新第一中学' },
];

/** The demo student's record as seeded. */
export const DEMO_STUDENT_PROFILE = {
  phone: '13800138000',
  school_id: 1,
  year_of_school: 2015,
  date_of_birth: '2001-05-12',
} as const;

/**
 * The plus is not counted in the 3 to 20 characters: '+86 139 0000 1111' has 16 after it. A hyphen
 * or a letter fails.
 */
const PHONE = /^\+?[0-9 ]{3,20}$/;
/**
 * Keeps out texts that Number would accept, such as '2e3', which becomes 2000 and would pass the
 * range check.
 */
const YEAR = /^[0-9]{4}$/;
const DATE = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/;
const EARLIEST_BIRTHDAY = '1900-01-01';

/**
 * A first picture creates a row without the form and a first form creates one without pictures, so
 * each column may be null.
 */
interface ProfileRow {
  phone: string | null;
  school_id: number | null;
  school_name: string | null;
  year_of_school: number | null;
  date_of_birth: string | null;
  profile_image: string | null;
  id_card_image: string | null;
  passport_image: string | null;
  insurance_card_image: string | null;
}

/**
 * Counted in UTC: at 07:00 in UTC+8 this is still the day before.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** A real calendar day from 1900 to today, written "YYYY-MM-DD". */
export function isBirthday(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls over instead of failing: 2001-02-30 becomes 2 March, and a year from 0 to 99 is
  // read as 19xx. Comparing the parts with the typed ones finds both.
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  // Comparing texts orders the days correctly because the pattern fixes the width and puts the
  // year first.
  return real && text >= EARLIEST_BIRTHDAY && text <= today();
}

function statements(db: Database) {
  const profileColumns = [
    'p.phone',
    'p.school_id',
    's.school_name',
    'p.year_of_school',
    'p.date_of_birth',
    'p.profile_image',
    'p.id_card_image',
    'p.passport_image',
    'p.insurance_card_image',
  ] as const;
  return {
    schools: () =>
      db.selectFrom('schools').select(['school_id', 'school_name']).orderBy('school_id').execute(),
    school: (schoolId: number) =>
      db.selectFrom('schools').select('school_id').where('school_id', '=', schoolId).executeTakeFirst(),
    // The left join keeps a profile that has no school, where an inner join would drop it.
    // Undefined means that the member has no row at all.
    profile: (memberId: number): Promise<ProfileRow | undefined> =>
      db
        .selectFrom('account_profiles as p')
        .leftJoin('schools as s', 's.school_id', 'p.school_id')
        .select(profileColumns)
        .where('p.member_id', '=', memberId)
        .executeTakeFirst(),
    // Inserts the row or updates the existing one in a single statement. The update sets the four
    // form columns only, so stored pictures stay.
    upsertForm: async (memberId: number, phone: string, schoolId: number, year: number, birthday: string) => {
      const values = { phone, school_id: schoolId, year_of_school: year, date_of_birth: birthday };
      await db
        .insertInto('account_profiles')
        .values({ member_id: memberId, ...values })
        .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
        .execute();
    },
    pictures: (memberId: number) =>
      db
        .selectFrom('account_profiles')
        .select(PICTURE_FIELDS)
        .where('member_id', '=', memberId)
        .executeTakeFirst(),
    // Finds rows with at least one identity document still under /uploads/. The portrait is not
    // tested, since it belongs there. Once its documents are moved, a row no longer matches at
    // later starts.
    legacyDocuments: () =>
      db
        .selectFrom('account_profiles')
        .select(['member_id', ...PICTURE_FIELDS])
        .where((eb) => eb.or([...DOCUMENT_FIELDS].map((field) => eb(field, 'like', '/uploads/%'))))
        .execute(),
    // Writes one picture column and leaves the form and the other pictures alone; it also works
    // when the member has no row yet.
    upsertPicture: async (field: PictureField, memberId: number, stored: string) => {
      await db
        .insertInto('account_profiles')
        .values({ member_id: memberId, [field]: stored })
        .onConflict((oc) => oc.column('member_id').doUpdateSet({ [field]: stored }))
        .execute();
    },
  };
}

type Statements = ReturnType<typeof statements>;

/** The member's account record: contact, school, birthday, the four pictures' addresses and the groups. */
async function accountRecord(
  ctx: ServerContext,
  sql: Statements,
  request: FastifyRequest,
  member: ServerMember,
): Promise<Record<string, unknown>> {
  const row = await sql.profile(member.id);
  // Turns a stored path into an address: for type_id 101, /documents/ab.png becomes
  // /users/101/documents/ab.png, whose route checks the owner, while /uploads/ab.png keeps its
  // path.
  const picture = (stored: string | null | undefined) => {
    if (!stored) return null;
    const document = /^\/documents\/([^/]+)$/.exec(stored);
    return ctx.publicUrl(request, document ? `/users/${member.type_id}/documents/${document[1]}` : stored);
  };
  const groupIds =
    member.account_type === ACCOUNT_TYPE.TUTOR
      ? member.led_group_ids
      : member.active_group_id === null
        ? []
        : [member.active_group_id];
  // Without a row the profile fields fall back to null, because an undefined value would vanish
  // from the JSON. Groups that are not found are left out.
  return {
    email: member.email,
    phone: row?.phone ?? null,
    school_id: row?.school_id ?? null,
    school_name: row?.school_name ?? null,
    year_of_school: row?.year_of_school ?? null,
    date_of_birth: row?.date_of_birth ?? null,
    profile_image: picture(row?.profile_image),
    id_card_image: picture(row?.id_card_image),
    passport_image: picture(row?.passport_image),
    insurance_card_image: picture(row?.insurance_card_image),
    groups: (await Promise.all(groupIds.map((id) => ctx.group(id)))).filter((group) => group !== undefined),
  };
}

/**
 * The member may only reach their own record, named by their own id; a guest
 * has none. Answers the refusal, or gives undefined when the request may go on.
 */
function refuseOthers(
  ctx: ServerContext,
  request: FastifyRequest<{ Params: { memberId: string } }>,
  reply: FastifyReply,
) {
  const { member } = request;
  // type_id is the id used in addresses, not the member's row id. This check comes first, so a
  // guest asking for someone else gets NOT_ALLOWED and not GUEST.
  if (parseId(request.params.memberId) !== member.type_id) {
    return ctx.refuse(reply, 403, ERROR_CODE.NOT_ALLOWED, '只能查看和修改自己的账号');
  }
  if (member.account_type === ACCOUNT_TYPE.GUEST) {
    return ctx.refuse(reply, 403, ACCOUNT_ERROR.GUEST, '游客没有个人信息');
  }
  return undefined;
}

/**
 * Stores the new file, points the row at it and only then removes the old one. In this order a
 * failure on the way does not leave the row pointing at a deleted file.
 */
async function savePicture(
  ctx: ServerContext,
  sql: Statements,
  request: FastifyRequest,
  reply: FastifyReply,
  member: ServerMember,
  form: MultipartForm,
) {
  if (form.files.length !== 1 || form.fields.length > 0) {
    return ctx.refuse(reply, 400, ACCOUNT_ERROR.ONE_PICTURE, '一次只能上传一张图片');
  }
  const [file] = form.files;
  // The client's field name is used as a column name further on, so it has to equal one of the
  // four known names.
  const field = PICTURE_FIELDS.find((name) => name === file.fieldName);
  if (!field) return ctx.refuse(reply, 400, ACCOUNT_ERROR.NOT_A_PICTURE, '未知的图片类型');
  const notAPicture = () => ctx.refuse(reply, 400, ACCOUNT_ERROR.NOT_A_PICTURE, '只能上传图片');
  if (!pictureExtension(file.head)) return notAPicture();
  // Must be read before the upsert, which overwrites the path. It is undefined without a row and
  // null before a first picture.
  const previous = (await sql.pictures(member.id))?.[field];
  const stored = await ctx.storePicture(request, file, { private: DOCUMENT_FIELDS.has(field) });
  if (!stored) return notAPicture();
  await sql.upsertPicture(field, member.id, stored);
  // The replaced picture goes with its record.
  await ctx.removeStored(previous);
  return undefined;
}

/**
 * Moves identity documents stored under uploads/ by an earlier version into
 * documents/, so that their old public addresses stop serving them.
 */
async function moveLegacyDocuments(ctx: ServerContext, sql: Statements): Promise<void> {
  for (const row of await sql.legacyDocuments()) {
    for (const field of DOCUMENT_FIELDS) {
      const stored = row[field];
      if (!stored?.startsWith('/uploads/')) continue;
      const name = path.basename(stored);
      await ctx.fileStore.move(name, 'uploads', 'documents');
      // Written only after the move has finished: if the move fails, the row keeps its /uploads/
      // path and is found again at the next start.
      await sql.upsertPicture(field, row.member_id, `/documents/${name}`);
    }
  }
}

/**
 * Runs all checks before the one write, so a refused form changes nothing. The first check that
 * fails gives the answer.
 */
async function saveForm(
  ctx: ServerContext,
  sql: Statements,
  reply: FastifyReply,
  member: ServerMember,
  form: MultipartForm,
) {
  // A missing field and one holding only spaces both become an empty text, which the next check
  // refuses.
  const value = (name: string) => form.field(name)?.trim() ?? '';
  const [phone, school, year, birthday] = FORM_FIELDS.map(value);
  if ([phone, school, year, birthday].includes('')) {
    return ctx.refuse(reply, 400, ACCOUNT_ERROR.FIELD_MISSING, '请填写电话、学校、入学年份和生日');
  }
  if (!PHONE.test(phone)) return ctx.refuse(reply, 400, ACCOUNT_ERROR.PHONE, '电话号码格式不正确');
  const schoolId = parseId(school);
  // The query runs only for an id that parses; '99' parses but has no row, and both cases give the
  // same code.
  if (schoolId === null || !(await sql.school(schoolId)))
    return ctx.refuse(reply, 400, ACCOUNT_ERROR.SCHOOL, '学校不存在');
  const yearNumber = Number(year);
  // Accepts 1950 up to and including next year.
  if (!YEAR.test(year) || yearNumber < 1950 || yearNumber > new Date().getFullYear() + 1) {
    return ctx.refuse(reply, 400, ACCOUNT_ERROR.YEAR, '入学年份不正确');
  }
  if (!isBirthday(birthday)) return ctx.refuse(reply, 400, ACCOUNT_ERROR.DATE, '生日不正确');
  await sql.upsertForm(member.id, phone, schoolId, yearNumber, birthday);
  return undefined;
}

export const accountModule: ServerModule = {
  name: 'account',
  async reference(db) {
    await db
      .insertInto('schools')
      .values(DEMO_SCHOOLS.map((school) => ({ school_id: school.id, school_name: school.name })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  },
  async seed(db) {
    const p = DEMO_STUDENT_PROFILE;
    // A plain insert without a conflict rule, so these members must not have rows yet.
    await db
      .insertInto('account_profiles')
      .values([
        {
          member_id: DEMO.student.memberId,
          phone: p.phone,
          school_id: p.school_id,
          year_of_school: p.year_of_school,
          date_of_birth: p.date_of_birth,
        },
        // The teacher has given a phone and a school only.
        { member_id: DEMO.teacher.memberId, phone: '13900139000', school_id: 2 },
      ])
      .execute();
  },
  routes(app, ctx) {
    const sql = statements(ctx.database);
    // Before the first request, so that no old address serves a document meanwhile.
    app.addHook('onReady', () => moveLegacyDocuments(ctx, sql));

    app.get('/schools/', () => sql.schools());

    app.get<{ Params: { memberId: string } }>('/users/:memberId/', async (request, reply) => {
      const refused = refuseOthers(ctx, request, reply);
      if (refused) return refused;
      return accountRecord(ctx, sql, request, request.member);
    });

    app.put<{ Params: { memberId: string } }>('/users/:memberId/', async (request, reply) => {
      const refused = refuseOthers(ctx, request, reply);
      if (refused) return refused;
      // Read after the guard, so the handler does not parse the form of a refused request.
      const form = await ctx.readMultipart(request, ACCOUNT_FORM);
      // One file is enough to choose the picture branch, so texts sent with it are refused there
      // and not saved. An empty form goes to saveForm and fails as FIELD_MISSING.
      const saveRefused =
        form.files.length > 0
          ? await savePicture(ctx, sql, request, reply, request.member, form)
          : await saveForm(ctx, sql, reply, request.member, form);
      if (saveRefused) return saveRefused;
      return accountRecord(ctx, sql, request, request.member);
    });

    // A document picture: to its owner only, with the token, and kept in no cache.
    app.get<{ Params: { memberId: string; name: string } }>(
      '/users/:memberId/documents/:name',
      async (request, reply) => {
        const refused = refuseOthers(ctx, request, reply);
        if (refused) return refused;
        const pictures = await sql.pictures(request.member.id);
        const stored = `/documents/${request.params.name}`;
        // The name reaches the file store only if it equals a path in one of the member's own
        // document columns. Another member's file name therefore gives the same 404 as a name that
        // does not exist.
        if (!pictures || ![...DOCUMENT_FIELDS].some((field) => pictures[field] === stored)) {
          return ctx.refuse(reply, 404, ERROR_CODE.NOT_FOUND, '文件不存在');
        }
        return sendStoredFile(ctx.fileStore, 'documents', request.params.name, 'private, no-store', reply);
      },
    );
  },
};
