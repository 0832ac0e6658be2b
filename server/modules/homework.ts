import type { Expression, SqlBool } from 'kysely';
import { sql } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { MultipartForm, ServerContext, ServerMember, ServerModule } from '../contract';
import { ACCOUNT_TYPE, ERROR_CODE, MODULE, moduleGate, parseId } from '../contract';
import type { FormShape } from '../uploads';
import { HIDDEN_CHARACTERS_MESSAGE, hasHiddenCharacters } from '../texts';
import { pictureExtension } from '../uploads';
import type { Database } from '../database';
import { exists, existsFlag } from '../database';
import { DEMO } from '../seed';

/** Error codes of the homework endpoints; the app gives 0, 6 and 7 texts of its own. */
export const HOMEWORK_ERROR = {
  /** Submitting: this item has been answered already. */
  ITEM_ANSWERED: 0,
  /** Fetching a set: this student has submitted it already. */
  SET_SUBMITTED: 6,
  /** No such set, or (for the list) no set at all in the group. */
  NO_HOMEWORK: 7,
  /** The set is not open at this moment. */
  NOT_OPEN: 8,
  NO_MODULE: 9,
  BAD_ANSWER: 10,
} as const;

const DAY = 24 * 60 * 60 * 1000;
/** The longest text answer we keep. */
export const MAX_TEXT_LENGTH = 5000;

/** An answer: the item it answers, a text, and at most one photo. */
const ANSWER_FORM: FormShape = {
  fields: ['hwset_id', 'hwitem_id', 'text_response'],
  files: ['image_response'],
  surplus: { errorCode: HOMEWORK_ERROR.BAD_ANSWER, message: '每道题只能上传一张照片' },
};

interface SetRow {
  hwset_id: number;
  group_id: number;
  hwset_title: string;
  tutor_id: number;
  tutor_name: string;
  created_time: number;
  start_date_time: number;
  end_date_time: number;
}

interface ItemRow {
  hwitem_id: number;
  hwset_id: number;
  hwitem_body: string;
  hwitem_credit: number;
  need_image: number;
  need_text: number;
}

/** A demo set: its window relative to the moment of seeding, and its questions. */
interface DemoSet {
  id: number;
  title: string;
  opensInDays: number;
  closesInDays: number;
  items: { id: number; body: string; credit: number; text: boolean; image: boolean }[];
}

/**
 * The demo sets of group 1, seen by the demo student 李明: one open, one open
 * that he has submitted already, one not yet open and one closed (that 王芳
 * has submitted). The first holds a question of each kind.
 */
export const DEMO_SETS: readonly DemoSet[] = [
  {
    id: 1,
    title: '故宫博物院参观作业',
    opensInDays: -1,
    closesInDays: 60,
    items: [
      { id: 11, body: '请用一段话写下你在太和殿前看到的景象和感受。', credit: 5, text: true, image: false },
      { id: 12, body: '请拍一张你认为最能代表故宫建筑特色的照片。', credit: 5, text: false, image: true },
      {
        id: 13,
        body: '找到一件你最喜欢的文物，拍下它的照片，并写下它的名字和年代。',
        credit: 10,
        text: true,
        image: true,
      },
    ],
  },
  {
    id: 2,
    title: '八达岭长城研学记录',
    opensInDays: -3,
    closesInDays: 60,
    items: [
      { id: 21, body: '用三句话描述长城的建筑特点。', credit: 5, text: true, image: false },
      { id: 22, body: '拍一张你在长城上的照片。', credit: 5, text: false, image: true },
    ],
  },
  {
    id: 3,
    title: '颐和园园林观察',
    opensInDays: 7,
    closesInDays: 14,
    items: [{ id: 31, body: '昆明湖上有几座桥？写下你数到的数字。', credit: 5, text: true, image: false }],
  },
  {
    id: 4,
    title: '天坛祈年殿测量',
    opensInDays: -14,
    closesInDays: -7,
    items: [{ id: 41, body: '祈年殿有多少根柱子？分别代表什么？', credit: 5, text: true, image: false }],
  },
];

/** Seeded answers: who answered which item, and what they earned. */
const DEMO_ANSWERS = [
  { memberId: DEMO.student.memberId, itemId: 21, text: '城墙依山而建，敌楼相望，用砖石砌成。', credits: 5 },
  { memberId: DEMO.student.memberId, itemId: 22, text: '', credits: 0 },
  {
    memberId: DEMO.student2.memberId,
    itemId: 41,
    text: '二十八根，代表四季、十二月和十二时辰。',
    credits: 5,
  },
] as const;

/** A set its organizer has published: a draft is for the organizers' eyes only. */
const PUBLISHED = sql<SqlBool>`NOT EXISTS (SELECT 1 FROM hw_set_drafts d WHERE d.hwset_id = s.hwset_id)`;

/** The published sets with their tutor, to narrow down. */
const publishedSets = (db: Database) =>
  db
    .selectFrom('hw_sets as s')
    .innerJoin('members as m', 'm.member_id', 's.tutor_member_id')
    .select([
      's.hwset_id',
      's.group_id',
      's.hwset_title',
      'm.type_id as tutor_id',
      'm.username as tutor_name',
      's.created_time',
      's.start_date_time',
      's.end_date_time',
    ])
    .where(PUBLISHED);

/** The member's answers to the set's items: a submission, once begun, counts as the set answered. */
const answersToSet = (
  db: Database,
  setId: Expression<number> | number,
  memberId: Expression<number> | number,
) =>
  db
    .selectFrom('hw_answers as a')
    .innerJoin('hw_items as i', 'i.hwitem_id', 'a.hwitem_id')
    .select('a.hwitem_id')
    .where('i.hwset_id', '=', setId)
    .where('a.member_id', '=', memberId);

function statements(db: Database) {
  const sets = () => publishedSets(db);
  const answeredSet = (setId: Expression<number> | number, memberId: Expression<number> | number) =>
    answersToSet(db, setId, memberId);
  return {
    /** The group's sets, each with whether the member has answered it, in one query. */
    sets: (groupId: number, memberId: number): Promise<(SetRow & { is_answered: SqlBool })[]> =>
      sets()
        .select((eb) => existsFlag(answeredSet(eb.ref('s.hwset_id'), memberId)).as('is_answered'))
        .where('s.group_id', '=', groupId)
        .orderBy('s.hwset_id')
        .execute(),
    set: (setId: number, groupId: number): Promise<SetRow | undefined> =>
      sets().where('s.hwset_id', '=', setId).where('s.group_id', '=', groupId).executeTakeFirst(),
    items: (setId: number): Promise<ItemRow[]> =>
      db
        .selectFrom('hw_items')
        .selectAll()
        .where('hwset_id', '=', setId)
        .orderBy('position')
        .orderBy('hwitem_id')
        .execute(),
    item: (itemId: number, setId: number): Promise<ItemRow | undefined> =>
      db
        .selectFrom('hw_items')
        .selectAll()
        .where('hwitem_id', '=', itemId)
        .where('hwset_id', '=', setId)
        .executeTakeFirst(),
    answeredSet: (setId: number, memberId: number) => exists(answeredSet(setId, memberId)),
    answeredItem: (itemId: number, memberId: number) =>
      exists(
        db
          .selectFrom('hw_answers')
          .select('hwitem_id')
          .where('hwitem_id', '=', itemId)
          .where('member_id', '=', memberId),
      ),
    roster: (setId: number, accountType: number, groupId: number) =>
      db
        .selectFrom('members as m')
        .select((eb) => [
          'm.type_id as student_id',
          'm.username as student_name',
          existsFlag(answeredSet(setId, eb.ref('m.member_id'))).as('is_answered'),
        ])
        .where('m.account_type', '=', accountType)
        .where('m.active_group_id', '=', groupId)
        .orderBy('m.member_id')
        .execute(),
    /** Gives false, storing nothing, when the member had answered the item meanwhile. */
    insertAnswer: async (
      itemId: number,
      memberId: number,
      text: string,
      image: string | null,
      credits: number,
    ) => {
      const made = await db
        .insertInto('hw_answers')
        .values({
          hwitem_id: itemId,
          member_id: memberId,
          text_response: text,
          image_response: image,
          credits_earned: credits,
        })
        .onConflict((oc) => oc.doNothing())
        .returning('hwitem_id')
        .executeTakeFirst();
      return made !== undefined;
    },
  };
}

type Statements = ReturnType<typeof statements>;

const isOpen = (set: SetRow, now: number) => set.start_date_time <= now && now < set.end_date_time;
const iso = (ms: number) => new Date(ms).toISOString();

interface GroupParams {
  Params: { groupId: string };
}

/** The group's homework: for a member of the group, where it has homework. */
const homeworkGate = (ctx: ServerContext) =>
  moduleGate(ctx, MODULE.HOMEWORK, {
    notMember: '你不在这个团',
    moduleOff: { errorCode: HOMEWORK_ERROR.NO_MODULE, message: '本团没有作业模块' },
  });

/** Without `hwset_id` the list of the group's sets; with it, one set, named by its id. */
const SETS_QUERY = {
  type: 'object',
  properties: { hwset_id: { type: 'string', format: 'id' } },
} as const;

function listEntry(member: ServerMember, set: SetRow & { is_answered: SqlBool }, now: number) {
  const isStudent = member.account_type === ACCOUNT_TYPE.STUDENT;
  return {
    hwset_id: set.hwset_id,
    hwset_title: set.hwset_title,
    start_date_time: set.start_date_time,
    end_date_time: set.end_date_time,
    is_answered: isStudent && Boolean(set.is_answered),
    is_in_valid_period: isOpen(set, now),
  };
}

async function setForStudent(sql: Statements, set: SetRow) {
  return {
    hwset_id: set.hwset_id,
    hwset_title: set.hwset_title,
    tutor_id: set.tutor_id,
    tutor_name: set.tutor_name,
    created_time: iso(set.created_time),
    start_time: iso(set.start_date_time),
    end_time: iso(set.end_date_time),
    hw_items: (await sql.items(set.hwset_id)).map((item) => ({
      hwitem_id: item.hwitem_id,
      hwitem_body: item.hwitem_body,
      hwitem_credit: item.hwitem_credit,
      need_image: item.need_image === 1,
      need_text: item.need_text === 1,
    })),
  };
}

/** Our grading: the item's credit when every part it asks for is there, else nothing. */
export function creditsFor(
  item: Pick<ItemRow, 'hwitem_credit' | 'need_text' | 'need_image'>,
  text: string,
  hasImage: boolean,
): number {
  const complete = (item.need_text !== 1 || text.trim() !== '') && (item.need_image !== 1 || hasImage);
  return complete ? item.hwitem_credit : 0;
}

async function answerOf(
  ctx: ServerContext,
  sql: Statements,
  request: FastifyRequest,
  reply: FastifyReply,
  member: ServerMember,
  groupId: number,
  form: MultipartForm,
) {
  const setId = parseId(form.field('hwset_id') ?? '');
  const itemId = parseId(form.field('hwitem_id') ?? '');
  const set = setId === null ? undefined : await sql.set(setId, groupId);
  const item = set && itemId !== null ? await sql.item(itemId, set.hwset_id) : undefined;
  if (!set || !item) return ctx.refuse(reply, 404, ERROR_CODE.NOT_FOUND, '题目不存在');
  if (!isOpen(set, Date.now())) return ctx.refuse(reply, 403, HOMEWORK_ERROR.NOT_OPEN, '不在作业时间内');
  const answered = () => ctx.refuse(reply, 400, HOMEWORK_ERROR.ITEM_ANSWERED, '这道题已经回答过了');
  if (await sql.answeredItem(item.hwitem_id, member.id)) return answered();
  const text = form.field('text_response') ?? '';
  if (text.length > MAX_TEXT_LENGTH) return ctx.refuse(reply, 400, HOMEWORK_ERROR.BAD_ANSWER, '答案太长');
  // Read by the group's tutors: nothing in it may hide or turn the text around it.
  if (hasHiddenCharacters(text, { lines: true })) {
    return ctx.refuse(reply, 400, HOMEWORK_ERROR.BAD_ANSWER, HIDDEN_CHARACTERS_MESSAGE);
  }
  // The form's shape lets one photo through at most.
  const image = form.file('image_response');
  let imagePath: string | null = null;
  if (image) {
    const notAPicture = () => ctx.refuse(reply, 400, HOMEWORK_ERROR.BAD_ANSWER, '只能上传图片');
    if (!pictureExtension(image.head)) return notAPicture();
    imagePath = (await ctx.storePicture(request, image)) ?? null;
    if (imagePath === null) return notAPicture();
  }
  // A part the item does not ask for is kept but earns nothing.
  const credits = creditsFor(item, text, imagePath !== null);
  if (!(await sql.insertAnswer(item.hwitem_id, member.id, text, imagePath, credits))) {
    await ctx.removeStored(imagePath);
    return answered();
  }
  return { hwset_id: set.hwset_id, hwitem_id: item.hwitem_id, credits_earned: credits };
}

export const homeworkModule: ServerModule = {
  name: 'homework',
  async seed(db) {
    // The windows are set from the moment of seeding, so the open sets are open now.
    const now = Date.now();
    for (const set of DEMO_SETS) {
      const opens = now + set.opensInDays * DAY;
      await db
        .insertInto('hw_sets')
        .values({
          hwset_id: set.id,
          group_id: DEMO.groups.beijing.id,
          hwset_title: set.title,
          tutor_member_id: DEMO.tutor.memberId,
          created_time: opens - DAY,
          start_date_time: opens,
          end_date_time: now + set.closesInDays * DAY,
        })
        .execute();
      await db
        .insertInto('hw_items')
        .values(
          set.items.map((item, position) => ({
            hwitem_id: item.id,
            hwset_id: set.id,
            position,
            hwitem_body: item.body,
            hwitem_credit: item.credit,
            need_image: item.image ? 1 : 0,
            need_text: item.text ? 1 : 0,
          })),
        )
        .execute();
    }
    await db
      .insertInto('hw_answers')
      .values(
        DEMO_ANSWERS.map((answer) => ({
          hwitem_id: answer.itemId,
          member_id: answer.memberId,
          text_response: answer.text,
          credits_earned: answer.credits,
        })),
      )
      .execute();
  },
  routes(app, ctx) {
    const sql = statements(ctx.database);

    const gate = homeworkGate(ctx);

    // One address for both: without hwset_id the group's list, with it one set
    // (for a student) or its roster (for a tutor).
    app.get<GroupParams & { Querystring: { hwset_id?: string } }>(
      '/groups/:groupId/hwsets/',
      {
        preValidation: gate,
        schema: { querystring: SETS_QUERY },
        config: { refusal: { status: 404, errorCode: HOMEWORK_ERROR.NO_HOMEWORK, message: '没有这份作业' } },
      },
      async (request, reply) => {
        const { member, group } = request;
        const groupId = group.group_id;
        const now = Date.now();
        const asked = request.query.hwset_id;

        if (asked === undefined) {
          const sets = await sql.sets(groupId, member.id);
          if (sets.length === 0) return ctx.refuse(reply, 404, HOMEWORK_ERROR.NO_HOMEWORK, '目前没有作业');
          return sets.map((set) => listEntry(member, set, now));
        }

        const set = await sql.set(Number(asked), groupId);
        if (!set) return ctx.refuse(reply, 404, HOMEWORK_ERROR.NO_HOMEWORK, '没有这份作业');
        if (member.account_type === ACCOUNT_TYPE.TUTOR) {
          const roster = await sql.roster(set.hwset_id, ACCOUNT_TYPE.STUDENT, groupId);
          return roster.map((row) => ({ ...row, is_answered: Boolean(row.is_answered) }));
        }
        if (member.account_type !== ACCOUNT_TYPE.STUDENT) {
          return ctx.refuse(reply, 403, ERROR_CODE.NOT_ALLOWED, '只有学生可以答题');
        }
        if (await sql.answeredSet(set.hwset_id, member.id)) {
          return ctx.refuse(reply, 400, HOMEWORK_ERROR.SET_SUBMITTED, '本期作业已上交');
        }
        if (!isOpen(set, now)) return ctx.refuse(reply, 403, HOMEWORK_ERROR.NOT_OPEN, '不在作业时间内');
        return setForStudent(sql, set);
      },
    );

    // A form with a photo: read by the form reader (`ANSWER_FORM`), not a schema.
    app.post<GroupParams>(
      '/groups/:groupId/submit-hwitem-answer/',
      { preValidation: gate },
      async (request, reply) => {
        if (request.member.account_type !== ACCOUNT_TYPE.STUDENT) {
          return ctx.refuse(reply, 403, ERROR_CODE.NOT_ALLOWED, '只有学生可以答题');
        }
        const form = await ctx.readMultipart(request, ANSWER_FORM);
        return answerOf(ctx, sql, request, reply, request.member, request.group.group_id, form);
      },
    );
  },
};
