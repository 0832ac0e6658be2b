import type { Expression, SqlBool } from 'kysely';
import { sql } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext, ServerModule } from '../contract';
import { ACCOUNT_TYPE, ERROR_CODE, isRecord, MODULE, moduleGate, parseId } from '../contract';
import type { Database } from '../database';
import { asNumber, existsFlag } from '../database';
import { DEMO } from '../seed';
import type { SchemaRefusal } from '../validation';
import { idSchema } from '../validation';

/** Error codes of the questionnaire endpoints; the app gives its own texts to 0, 4 and 5. */
export const QUIZ_ERROR = {
  /** Results: no such quiz set in the group, or no students. Submit: already submitted. */
  NONE_OR_DONE: 0,
  /** The student has answered every running quiz set of the group. */
  ANSWERED: 4,
  /** The group has no quiz set (running, for a student). */
  NO_QUIZSET: 5,
  /** A submission for a quiz set that is not running. */
  NOT_RUNNING: 30,
  /** A submission that names an unknown question or option. */
  BAD_ANSWER: 31,
} as const;

const DAY = 24 * 60 * 60 * 1000;

interface DemoItem {
  body: string;
  credit: number;
  options: string[];
  correct: string[];
}

interface DemoQuizset {
  id: number;
  groupId: number;
  title: string;
  /** Start and end, in days from the moment of seeding. */
  startDay: number;
  endDay: number;
  items: DemoItem[];
  /** Demo students who have answered it already, with the keys they chose per item. */
  answeredBy?: { memberId: number; answers: string[][] }[];
}

/** The demo quiz sets: running, not started and ended, with questions of one and of several correct options. */
export const DEMO_QUIZSETS: readonly DemoQuizset[] = [
  {
    id: 1,
    groupId: DEMO.groups.beijing.id,
    title: '长城与故宫知识问答',
    startDay: -1,
    endDay: 365,
    items: [
      {
        body: '八达岭长城位于北京的哪个区？',
        credit: 5,
        options: ['延庆区', '海淀区', '朝阳区'],
        correct: ['0'],
      },
      {
        body: '下列哪些是故宫的宫殿？（多选）',
        credit: 10,
        options: ['太和殿', '乾清宫', '祈年殿', '养心殿'],
        correct: ['0', '1', '3'],
      },
      {
        body: '明长城的东端起点是哪里？',
        credit: 5,
        options: ['嘉峪关', '山海关', '虎山长城'],
        correct: ['2'],
      },
    ],
    answeredBy: [{ memberId: DEMO.student2.memberId, answers: [['0'], ['0', '1'], ['1']] }],
  },
  {
    id: 2,
    groupId: DEMO.groups.beijing.id,
    title: '颐和园问答',
    startDay: 7,
    endDay: 14,
    items: [
      { body: '颐和园的前身叫什么？', credit: 5, options: ['清漪园', '圆明园', '畅春园'], correct: ['0'] },
      {
        body: '颐和园里有哪些景点？（多选）',
        credit: 10,
        options: ['长廊', '十七孔桥', '九龙壁'],
        correct: ['0', '1'],
      },
    ],
  },
  {
    id: 3,
    groupId: DEMO.groups.beijing.id,
    title: '天坛问答',
    startDay: -10,
    endDay: -3,
    items: [
      { body: '天坛是哪个朝代开始修建的？', credit: 5, options: ['元朝', '明朝', '清朝'], correct: ['1'] },
    ],
    answeredBy: [
      { memberId: DEMO.student.memberId, answers: [['1']] },
      { memberId: DEMO.student2.memberId, answers: [['2']] },
    ],
  },
  {
    id: 4,
    groupId: DEMO.groups.shanghai.id,
    title: '外滩与豫园问答',
    startDay: -1,
    endDay: 365,
    items: [
      { body: '外滩位于哪条江的西岸？', credit: 5, options: ['黄浦江', '苏州河', '长江'], correct: ['0'] },
      {
        body: '豫园里有哪些景点？（多选）',
        credit: 10,
        options: ['九曲桥', '湖心亭', '东方明珠'],
        correct: ['0', '1'],
      },
    ],
  },
];

/** The credits a selection earns: an item's whole credit when the keys chosen are exactly its correct ones. */
export function scoreAnswers(
  items: readonly { quizitem_id: number; quizitem_credit: number; correct: readonly string[] }[],
  chosen: ReadonlyMap<number, readonly string[]>,
): number {
  let credits = 0;
  for (const item of items) {
    const keys = new Set(chosen.get(item.quizitem_id) ?? []);
    const correct = new Set(item.correct);
    if (keys.size === correct.size && [...correct].every((key) => keys.has(key)))
      credits += item.quizitem_credit;
  }
  return credits;
}

async function seed(db: Database): Promise<void> {
  const now = Date.now();
  for (const set of DEMO_QUIZSETS) {
    const start = now + set.startDay * DAY;
    await db
      .insertInto('quizsets')
      .values({
        quizset_id: set.id,
        group_id: set.groupId,
        quizset_title: set.title,
        tutor_member_id: DEMO.tutor.memberId,
        created_time: start - DAY,
        start_time: start,
        end_time: now + set.endDay * DAY,
      })
      .execute();
    const itemIds: number[] = [];
    for (const [position, item] of set.items.entries()) {
      const row = await db
        .insertInto('quiz_items')
        .values({
          quizset_id: set.id,
          position,
          quizitem_body: item.body,
          quizitem_credit: item.credit,
          options: JSON.stringify(item.options),
          correct_indexes: JSON.stringify(item.correct),
        })
        .returning('quizitem_id')
        .executeTakeFirstOrThrow();
      itemIds.push(row.quizitem_id);
    }
    for (const { memberId, answers } of set.answeredBy ?? []) {
      const chosen = new Map(itemIds.map((id, i) => [id, answers[i] ?? []]));
      const items = set.items.map((item, i) => ({
        quizitem_id: itemIds[i],
        quizitem_credit: item.credit,
        correct: item.correct,
      }));
      await db
        .insertInto('quiz_submissions')
        .values({
          quizset_id: set.id,
          member_id: memberId,
          answers: JSON.stringify(Object.fromEntries(chosen)),
          credits_earned: scoreAnswers(items, chosen),
        })
        .execute();
    }
  }
}

interface QuizsetRow {
  quizset_id: number;
  quizset_title: string;
  /** The tutor's own id, as the login reply's `tutor_id` gives it. */
  tutor_id: number;
  tutor_name: string;
  created_time: number;
  start_time: number;
  end_time: number;
}

interface ItemRow {
  quizitem_id: number;
  quizitem_body: string;
  quizitem_credit: number;
  options: string;
  correct_indexes: string;
}

/** A quiz set its organizer has published: a draft is for the organizers' eyes only. */
const PUBLISHED = sql<SqlBool>`NOT EXISTS (SELECT 1 FROM quizset_drafts d WHERE d.quizset_id = q.quizset_id)`;

function statements(db: Database) {
  const sets = () =>
    db
      .selectFrom('quizsets as q')
      .innerJoin('members as m', 'm.member_id', 'q.tutor_member_id')
      .select([
        'q.quizset_id',
        'q.quizset_title',
        'm.type_id as tutor_id',
        'm.username as tutor_name',
        'q.created_time',
        'q.start_time',
        'q.end_time',
      ])
      .where(PUBLISHED);
  const submitted = (setId: Expression<number> | number, memberId: Expression<number> | number) =>
    db
      .selectFrom('quiz_submissions as s')
      .select('s.quizset_id')
      .where('s.quizset_id', '=', setId)
      .where('s.member_id', '=', memberId);
  return {
    setsOfGroup: (groupId: number): Promise<QuizsetRow[]> =>
      sets().where('q.group_id', '=', groupId).orderBy('q.start_time').orderBy('q.quizset_id').execute(),
    setInGroup: (setId: number, groupId: number): Promise<QuizsetRow | undefined> =>
      sets().where('q.quizset_id', '=', setId).where('q.group_id', '=', groupId).executeTakeFirst(),
    /** Running sets of the group, oldest first, each with whether the member has answered it. */
    runningSets: (memberId: number, groupId: number, now: number) =>
      sets()
        .select((eb) => existsFlag(submitted(eb.ref('q.quizset_id'), memberId)).as('answered'))
        .where('q.group_id', '=', groupId)
        .where('q.start_time', '<=', now)
        .where('q.end_time', '>', now)
        .orderBy('q.start_time')
        .orderBy('q.quizset_id')
        .execute(),
    items: (setId: number): Promise<ItemRow[]> =>
      db
        .selectFrom('quiz_items')
        .select(['quizitem_id', 'quizitem_body', 'quizitem_credit', 'options', 'correct_indexes'])
        .where('quizset_id', '=', setId)
        .orderBy('position')
        .orderBy('quizitem_id')
        .execute(),
    itemCount: async (setId: number) => {
      const row = await db
        .selectFrom('quiz_items')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('quizset_id', '=', setId)
        .executeTakeFirst();
      return asNumber(row?.count);
    },
    studentsOfSet: (setId: number, accountType: number, groupId: number) =>
      db
        .selectFrom('members as m')
        .select((eb) => [
          'm.type_id as student_id',
          'm.username as student_name',
          existsFlag(submitted(setId, eb.ref('m.member_id'))).as('is_answered'),
        ])
        .where('m.account_type', '=', accountType)
        .where('m.active_group_id', '=', groupId)
        .orderBy('m.member_id')
        .execute(),
    /** Gives false, storing nothing, when the member had submitted the set already. */
    submit: async (setId: number, memberId: number, answers: string, credits: number) => {
      const made = await db
        .insertInto('quiz_submissions')
        .values({ quizset_id: setId, member_id: memberId, answers, credits_earned: credits })
        .onConflict((oc) => oc.columns(['quizset_id', 'member_id']).doNothing())
        .returning('quizset_id')
        .executeTakeFirst();
      return made !== undefined;
    },
  };
}

type Statements = ReturnType<typeof statements>;

/** The student's quiz set: every item with its options as one-key records and its correct keys. */
async function quizsetBody(sql: Statements, set: QuizsetRow) {
  return {
    quizset_id: set.quizset_id,
    quizset_title: set.quizset_title,
    tutor_id: set.tutor_id,
    tutor_name: set.tutor_name,
    created_time: new Date(set.created_time).toISOString(),
    start_time: new Date(set.start_time).toISOString(),
    end_time: new Date(set.end_time).toISOString(),
    quiz_items: (await sql.items(set.quizset_id)).map((item) => ({
      quizitem_id: item.quizitem_id,
      quizitem_body: item.quizitem_body,
      quizitem_credit: item.quizitem_credit,
      options: (JSON.parse(item.options) as string[]).map((text, position) => ({ [String(position)]: text })),
      correct_indexes: JSON.parse(item.correct_indexes) as string[],
    })),
  };
}

/**
 * Reads the answers of a submission against the set's items: one single-key
 * record per item (item id → option keys, each at most once). Gives the
 * choices by item id, or a refusal text.
 */
export function readAnswers(answers: unknown, items: readonly ItemRow[]): Map<number, string[]> | string {
  if (!Array.isArray(answers)) return 'answers 应为列表';
  const byId = new Map(items.map((item) => [item.quizitem_id, JSON.parse(item.options) as string[]]));
  const chosen = new Map<number, string[]>();
  for (const record of answers) {
    if (!isRecord(record) || Object.keys(record).length !== 1) return '每道题的答案应为单键记录';
    const [key] = Object.keys(record);
    const itemId = parseId(key);
    const options = itemId === null ? undefined : byId.get(itemId);
    if (itemId === null || !options) return `没有这道题：${key}`;
    if (chosen.has(itemId)) return `这道题答了两次：${key}`;
    const keys = record[key];
    if (!Array.isArray(keys) || !keys.every((k): k is string => typeof k === 'string'))
      return '选项应为文字列表';
    if (new Set(keys).size !== keys.length) return '同一选项选了两次';
    if (!keys.every((k) => /^(0|[1-9][0-9]*)$/.test(k) && Number(k) < options.length)) return '没有这个选项';
    chosen.set(itemId, keys);
  }
  return chosen;
}

const NOT_ALLOWED_TEXT = '您没有权限查看该团的问答';

type GroupRequest = FastifyRequest<{ Params: { groupId: string }; Querystring: { quizset_id?: string } }>;
type SubmitRequest = FastifyRequest<{
  Params: { groupId: string };
  Body: { quizset_id: number | string; answers?: unknown };
}>;

/** With `quizset_id`, a tutor asks for the results of that set. */
const SETS_QUERY = {
  type: 'object',
  properties: { quizset_id: { type: 'string', format: 'id' } },
} as const;

/** A submission names its set; its answers are read against the set's items (`readAnswers`). */
const SUBMISSION_BODY = {
  type: 'object',
  required: ['quizset_id'],
  properties: { quizset_id: idSchema },
} as const;

/** A tutor's answer: the group's quiz sets, or with a set's id the students' results of it. */
async function tutorsView(
  ctx: ServerContext,
  sql: Statements,
  reply: FastifyReply,
  groupId: number,
  asked: string | undefined,
) {
  if (asked !== undefined) {
    const quizsetId = Number(asked);
    const set = await sql.setInGroup(quizsetId, groupId);
    const students = set ? await sql.studentsOfSet(quizsetId, ACCOUNT_TYPE.STUDENT, groupId) : [];
    if (students.length === 0) return ctx.refuse(reply, 404, QUIZ_ERROR.NONE_OR_DONE, '没有找到该问答的学生');
    return students.map((s) => ({ ...s, is_answered: Boolean(s.is_answered) }));
  }
  const sets = await sql.setsOfGroup(groupId);
  if (sets.length === 0) return ctx.refuse(reply, 404, QUIZ_ERROR.NO_QUIZSET, '目前没有问答');
  return Promise.all(
    sets.map(async (set) => ({
      quizset_id: set.quizset_id,
      quizset_title: set.quizset_title,
      start_date_time: set.start_time,
      end_date_time: set.end_time,
      quizitem_count: await sql.itemCount(set.quizset_id),
    })),
  );
}

const BAD_QUIZSET: SchemaRefusal = { errorCode: ERROR_CODE.BAD_REQUEST, message: 'quizset_id 不正确' };
const NOT_ALLOWED: SchemaRefusal = {
  status: 403,
  errorCode: ERROR_CODE.NOT_ALLOWED,
  message: NOT_ALLOWED_TEXT,
};

export const questionnaireModule: ServerModule = {
  name: 'questionnaire',
  seed,
  routes(app, ctx: ServerContext) {
    const sql = statements(ctx.database);
    const notAllowed = (reply: FastifyReply) =>
      ctx.refuse(reply, 403, ERROR_CODE.NOT_ALLOWED, NOT_ALLOWED_TEXT);
    const gate = moduleGate(ctx, MODULE.QUESTIONNAIRE, { notMember: NOT_ALLOWED_TEXT });
    const studentsOnly = async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.member.account_type !== ACCOUNT_TYPE.STUDENT) return notAllowed(reply);
    };

    // One path, three answers: a student's current quiz set, a tutor's list of
    // the group's quiz sets, or, with ?quizset_id=, a tutor's results of one.
    const listing = {
      preValidation: gate,
      schema: { querystring: SETS_QUERY },
      // Only a tutor asks for one set: anyone else is refused whatever they ask.
      config: {
        refusal: (_problem: unknown, _part: string, request: FastifyRequest) =>
          request.member.account_type === ACCOUNT_TYPE.TUTOR ? BAD_QUIZSET : NOT_ALLOWED,
      },
    };
    app.get('/groups/:groupId/quizsets/', listing, async (request: GroupRequest, reply) => {
      const { member } = request;
      const groupId = request.group.group_id;
      const { quizset_id: asked } = request.query;

      if (member.account_type === ACCOUNT_TYPE.TUTOR) {
        return tutorsView(ctx, sql, reply, groupId, asked);
      }

      if (member.account_type !== ACCOUNT_TYPE.STUDENT || asked !== undefined) return notAllowed(reply);
      const now = Date.now();
      const running = await sql.runningSets(member.id, groupId, now);
      if (running.length === 0) return ctx.refuse(reply, 404, QUIZ_ERROR.NO_QUIZSET, '目前没有问答');
      const open = running.find((set) => !set.answered);
      if (!open) return ctx.refuse(reply, 409, QUIZ_ERROR.ANSWERED, '本期问答已上交');
      return quizsetBody(sql, open);
    });

    const submission = {
      preValidation: [gate, studentsOnly],
      schema: { body: SUBMISSION_BODY },
      config: { refusal: BAD_QUIZSET },
    };
    app.post('/groups/:groupId/submit-quizset-answer/', submission, async (request: SubmitRequest, reply) => {
      const { member } = request;
      const groupId = request.group.group_id;
      const quizsetId = Number(request.body.quizset_id);
      const set = await sql.setInGroup(quizsetId, groupId);
      if (!set) return ctx.refuse(reply, 404, ERROR_CODE.NOT_FOUND, '没有找到该问答');
      const now = Date.now();
      if (!(set.start_time <= now && now < set.end_time)) {
        return ctx.refuse(reply, 403, QUIZ_ERROR.NOT_RUNNING, '该问答不在答题时间内');
      }
      const items = await sql.items(quizsetId);
      const chosen = readAnswers(request.body.answers, items);
      if (typeof chosen === 'string') return ctx.refuse(reply, 400, QUIZ_ERROR.BAD_ANSWER, chosen);

      const scored = items.map((item) => ({
        quizitem_id: item.quizitem_id,
        quizitem_credit: item.quizitem_credit,
        correct: JSON.parse(item.correct_indexes) as string[],
      }));
      const credits = scoreAnswers(scored, chosen);
      // The primary key keeps one submission per student, even for two sent at once.
      const stored = await sql.submit(
        quizsetId,
        member.id,
        JSON.stringify(Object.fromEntries(chosen)),
        credits,
      );
      if (!stored) return ctx.refuse(reply, 409, QUIZ_ERROR.NONE_OR_DONE, '本期问答已上交');
      return {
        quizset_id: quizsetId,
        credits_earned: credits,
        total_credits: items.reduce((sum, item) => sum + item.quizitem_credit, 0),
      };
    });
  },
};
