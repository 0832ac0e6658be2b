// Quiz sets as an organizer writes them, from JSON or from a CSV of questions
// (a draft, written whole or not at all), with the same draft and lock rules
// as homework; then the results, per member and per question.

import { parse } from 'csv-parse/sync';
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';

import type { ServerContext } from '../contract';
import { HttpError } from '../contract';
import type { Database } from '../database';
import { asNumber, existsFlag } from '../database';
import { hasHiddenCharacters, HIDDEN_CHARACTERS_MESSAGE } from '../texts';
import {
  checkTitle,
  checkWindow,
  createSet,
  deleteSet,
  groupStudents,
  MAX_BODY,
  MAX_ITEM_CREDIT,
  MAX_ITEMS,
  MAX_TITLE,
  publishedProperty,
  QUIZ_SETS,
  refuse,
  requireChange,
  setParams as setParamsOf,
  stateSchemaProperties,
  updateSet,
} from './contentSets';
import type { OrganizerOptions } from './index';
import { errorSchema, groupIdParams, ORGANIZER_ERROR, refusals } from './schemas';

/**
 * The JSON schema and checkQuizItem both apply these limits, because rows from a CSV never pass
 * through the schema.
 */
export const MAX_OPTIONS = 10;
export const MAX_OPTION = 200;
export const QUIZ_CSV_HEADER = 'body,credit,options,correct';

/**
 * One question as it comes in. The numbers in correct are positions in options, counted from 0, so
 * reordering options without correct changes the answer key.
 */
export interface QuizItemInput {
  quizitem_body: string;
  quizitem_credit: number;
  options: string[];
  correct: number[];
}

interface SetBody {
  quizset_title: string;
  start_time: string;
  end_time: string;
  items: QuizItemInput[];
  /**
   * Left out on create means published at once; left out on change, it reaches updateSet as
   * undefined.
   */
  published?: boolean;
}

/**
 * One broken CSV line. The number counts the header as 1 and blank lines too, so it matches what a
 * text editor shows.
 */
export interface Refusal {
  line: number;
  reason: string;
}

/**
 * The shape is checked before the handler runs. The schema cannot compare correct with the length
 * of options, nor see that a text is only spaces, so checkQuizItem still has to run on each item.
 */
const itemInputSchema = {
  type: 'object',
  required: ['quizitem_body', 'quizitem_credit', 'options', 'correct'],
  additionalProperties: false,
  properties: {
    quizitem_body: { type: 'string', minLength: 1, maxLength: MAX_BODY },
    quizitem_credit: { type: 'integer', minimum: 0, maximum: MAX_ITEM_CREDIT },
    options: {
      type: 'array',
      minItems: 2,
      maxItems: MAX_OPTIONS,
      items: { type: 'string', minLength: 1, maxLength: MAX_OPTION },
    },
    correct: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_OPTIONS,
      uniqueItems: true,
      items: { type: 'integer', minimum: 0 },
      description: 'Positions of the correct options, from 0',
    },
  },
} as const;

const isoTime = {
  type: 'string',
  format: 'date-time',
  description: 'ISO 8601 with its offset, e.g. 2026-07-01T09:30:00+08:00',
} as const;

/**
 * Shared by create and change: the POST route adds the list of required properties, while the
 * PATCH route asks only for at least one.
 */
const setProperties = {
  quizset_title: { type: 'string', minLength: 1, maxLength: MAX_TITLE },
  start_time: isoTime,
  end_time: isoTime,
  items: { type: 'array', minItems: 1, maxItems: MAX_ITEMS, items: itemInputSchema },
  published: publishedProperty,
} as const;

/**
 * Fastify writes replies by their response schema and drops properties it does not list, so a
 * field added to the view has to be added here as well.
 */
const itemSchema = {
  type: 'object',
  required: ['quizitem_id', 'quizitem_body', 'quizitem_credit', 'options', 'correct'],
  properties: {
    quizitem_id: { type: 'integer' },
    quizitem_body: { type: 'string' },
    quizitem_credit: { type: 'integer' },
    options: { type: 'array', items: { type: 'string' } },
    correct: { type: 'array', items: { type: 'integer' } },
  },
} as const;

const setSchema = {
  type: 'object',
  required: [
    'quizset_id',
    'quizset_title',
    'start_time',
    'end_time',
    'published',
    'locked',
    'answered_by',
    'items',
  ],
  properties: {
    quizset_id: { type: 'integer' },
    quizset_title: { type: 'string' },
    start_time: { type: 'string' },
    end_time: { type: 'string' },
    ...stateSchemaProperties,
    items: { type: 'array', items: itemSchema },
  },
} as const;

const setParams = setParamsOf('quizset_id');

/**
 * What every route that returns a set sends back. Published means that no draft row exists, and
 * locked is true exactly when answered_by is above 0; both are derived on reading.
 */
export interface QuizsetView {
  quizset_id: number;
  quizset_title: string;
  start_time: string;
  end_time: string;
  published: boolean;
  locked: boolean;
  answered_by: number;
  items: (QuizItemInput & { quizitem_id: number })[];
}

/** Why a question breaks a rule, or its cleaned form. */
export function checkQuizItem(item: QuizItemInput): QuizItemInput | string {
  // Trimmed first, so a body of spaces counts as empty and the length limit applies to the text
  // that will be stored.
  const body = item.quizitem_body.trim();
  if (body === '') return '题目内容不能为空';
  if (body.length > MAX_BODY) return `题目内容最多 ${MAX_BODY} 个字符`;
  if (hasHiddenCharacters(body, { lines: true })) return `题目内容：${HIDDEN_CHARACTERS_MESSAGE}`;
  // The safe integer test also turns away NaN and fractions, which the two range comparisons alone
  // would let through or miss.
  if (
    !Number.isSafeInteger(item.quizitem_credit) ||
    item.quizitem_credit < 0 ||
    item.quizitem_credit > MAX_ITEM_CREDIT
  ) {
    return `分数须为 0 到 ${MAX_ITEM_CREDIT} 的整数`;
  }
  const options = item.options.map((option) => option.trim());
  if (options.length < 2) return '至少要有两个选项';
  if (options.length > MAX_OPTIONS) return `最多 ${MAX_OPTIONS} 个选项`;
  // Options are numbered from 1 in this message: for "A", "" and "C" the index is 1 and the text
  // names option 2. The message about correct options below counts from 0 instead, as the input
  // does.
  const empty = options.findIndex((option) => option === '');
  if (empty >= 0) return `第 ${empty + 1} 个选项是空的`;
  if (options.some((option) => option.length > MAX_OPTION)) return `每个选项最多 ${MAX_OPTION} 个字符`;
  if (options.some((option) => hasHiddenCharacters(option))) return `选项：${HIDDEN_CHARACTERS_MESSAGE}`;
  // Compared after trimming, so "A" and " A" are the same option, while "A" and "a" stay
  // different.
  if (new Set(options).size !== options.length) return '有两个选项相同';
  if (item.correct.length === 0) return '至少要有一个正确选项';
  // A CSV cell such as "1|01" gets here as two equal numbers and is refused, though its texts
  // differ.
  if (new Set(item.correct).size !== item.correct.length) return '正确选项重复';
  // With four options the valid positions are 0 to 3, so 4 is refused. This needs the final
  // options array, so it comes after the checks on the options themselves.
  const outside = item.correct.find(
    (index) => !Number.isSafeInteger(index) || index < 0 || index >= options.length,
  );
  if (outside !== undefined) return `正确选项 ${outside} 不存在：选项从 0 数到 ${options.length - 1}`;
  // Correct is copied before sorting, so the caller's array is left as it was. The ascending order
  // is a rule that quizResults relies on: it compares a member's sorted choices with it position
  // by position.
  return {
    quizitem_body: body,
    quizitem_credit: item.quizitem_credit,
    options,
    correct: [...item.correct].sort((a, b) => a - b),
  };
}

/**
 * Stops at the first broken question and names it from 1, unlike the CSV reader, which gathers
 * every refusal. Callers run it before they write, so one bad item leaves the database untouched.
 */
function checkItems(items: QuizItemInput[]): QuizItemInput[] {
  return items.map((item, index) => {
    const checked = checkQuizItem(item);
    if (typeof checked === 'string') throw refuse(`第 ${index + 1} 题：${checked}`);
    return checked;
  });
}

/**
 * Gives milliseconds since the epoch, so times written with different offsets can be compared:
 * 09:30 at +08:00 and 01:30 at Z on the same day give the same number.
 */
function timeOf(text: string): number {
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw refuse(`时间不正确：${text}`);
  return time;
}

/**
 * The fields of one line, quotes resolved. An empty text gives an empty array, and a text the
 * parser rejects gives undefined, so the caller can name that line instead of failing the whole
 * file.
 */
function splitLine(text: string): string[] | undefined {
  try {
    const rows: string[][] = parse(text, { relax_column_count: true });
    return rows[0] ?? [];
  } catch {
    return undefined;
  }
}

/**
 * A CSV of questions: UTF-8, with or without a BOM, the header line
 * `body,credit,options,correct`, one question a line, the options separated
 * by `|`, the correct ones as their positions from 0 separated by `|`. Every
 * line is read on its own; each broken one is named by its number (the
 * header is line 1) with why. Blank lines are skipped.
 */
export function readQuizCsv(csv: string): { items: QuizItemInput[]; refused: Refusal[] } {
  // The pattern tries CRLF first, so a Windows line end counts once and line numbers stay right.
  // The split comes before any quote is read, so a quoted field cannot run over several lines: its
  // first piece fails for its open quote.
  const lines = csv.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/);
  // Case and spaces around the names do not matter, so "Body, Credit, Options, Correct" passes.
  // The order of the columns does, because the rows below are read by position.
  const header = splitLine(lines[0] ?? '')?.map((name) => name.trim().toLowerCase());
  // A wrong header ends the reading with an error of its own, since without it no column can be
  // trusted to mean what it should. An empty file ends here too.
  if (header?.join(',') !== QUIZ_CSV_HEADER) {
    throw new HttpError(400, ORGANIZER_ERROR.CSV_HEADER, `CSV 的第一行须为表头：${QUIZ_CSV_HEADER}`);
  }
  const items: QuizItemInput[] = [];
  const refused: Refusal[] = [];
  // Each return ends only the current line; the value push gives back is ignored. A line therefore
  // adds at most one refusal, or one item, and the reading goes on.
  lines.forEach((text, index) => {
    if (index === 0 || text.trim() === '') return;
    const line = index + 1;
    const fields = splitLine(text);
    if (fields === undefined) return refused.push({ line, reason: 'CSV 格式不正确（引号不成对）' });
    // A body with a comma in it has to be quoted; otherwise it splits into more columns and the
    // line is refused here.
    if (fields.length !== 4) return refused.push({ line, reason: `这一行有 ${fields.length} 列，须为 4 列` });
    const [body, credit, options, correct] = fields.map((field) => field.trim());
    // Checked as text before Number, which would turn an empty cell into 0. Signs and decimals
    // fail as well; up to four digits pass, and checkQuizItem then applies the real maximum.
    if (!/^[0-9]{1,4}$/.test(credit)) {
      return refused.push({ line, reason: `分数须为 0 到 ${MAX_ITEM_CREDIT} 的整数：${credit || '（空）'}` });
    }
    // An empty cell splits into one empty key, which fails the digit test below, so a question
    // without a correct option is refused here.
    const positions = correct.split('|').map((key) => key.trim());
    // Only the form is tested here. A position such as 42 passes and is refused by checkQuizItem,
    // which knows how many options there are.
    const bad = positions.find((key) => !/^[0-9]{1,2}$/.test(key));
    if (bad !== undefined) {
      return refused.push({
        line,
        reason: `正确选项须为选项的位置（从 0 数），用 | 分开：${bad || '（空）'}`,
      });
    }
    // The line "2+2?,5,3|4,1" becomes the options "3" and "4" with correct [1], so "4" is the
    // right answer. There is no escape for the bar, so an option's own text cannot contain one.
    const checked = checkQuizItem({
      quizitem_body: body,
      quizitem_credit: Number(credit),
      options: options.split('|'),
      correct: positions.map(Number),
    });
    if (typeof checked === 'string') return refused.push({ line, reason: checked });
    items.push(checked);
  });
  // A file with only its header would otherwise return two empty lists, and the import route,
  // which looks only at refused, would go on to create a set without questions.
  if (items.length === 0 && refused.length === 0) {
    refused.push({ line: 2, reason: 'CSV 里没有题目' });
  }
  // Broken lines count towards the limit as well, and the refusal is put on the last line of the
  // file.
  if (items.length + refused.length > MAX_ITEMS) {
    refused.push({ line: lines.length, reason: `最多 ${MAX_ITEMS} 道题` });
  }
  return { items, refused };
}

/**
 * Gives undefined both for an unknown id and for a set of another group. It takes the database
 * handle as an argument, so it can also read inside a transaction.
 */
export async function readQuizset(
  db: Database,
  groupId: number,
  setId: number,
): Promise<QuizsetView | undefined> {
  // A set is a draft as long as quizset_drafts has a row for it; the quizsets row itself is not
  // asked for any such state.
  const set = await db
    .selectFrom('quizsets as q')
    .select((eb) => [
      'q.quizset_id',
      'q.quizset_title',
      'q.start_time',
      'q.end_time',
      existsFlag(
        eb
          .selectFrom('quizset_drafts as d')
          .select('d.quizset_id')
          .whereRef('d.quizset_id', '=', 'q.quizset_id'),
      ).as('draft'),
    ])
    .where('q.quizset_id', '=', setId)
    .where('q.group_id', '=', groupId)
    .executeTakeFirst();
  if (!set) return undefined;
  // One submission is enough to make the set locked; the count is also shown to the organizer.
  const answered = await db
    .selectFrom('quiz_submissions')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('quizset_id', '=', setId)
    .executeTakeFirst();
  const answeredBy = asNumber(answered?.count);
  // Position keeps the order the questions were written in, and the id settles ties so that
  // repeated reads agree.
  const items = await db
    .selectFrom('quiz_items')
    .select(['quizitem_id', 'quizitem_body', 'quizitem_credit', 'options', 'correct_indexes'])
    .where('quizset_id', '=', setId)
    .orderBy('position')
    .orderBy('quizitem_id')
    .execute();
  // Options and correct_indexes are stored as JSON text, the latter with its positions as strings:
  // '["0","2"]' is returned as [0, 2]. Both times come back in UTC, whatever offset they were
  // written with.
  return {
    quizset_id: set.quizset_id,
    quizset_title: set.quizset_title,
    start_time: new Date(set.start_time).toISOString(),
    end_time: new Date(set.end_time).toISOString(),
    published: !set.draft,
    locked: answeredBy > 0,
    answered_by: answeredBy,
    items: items.map((item) => ({
      quizitem_id: item.quizitem_id,
      quizitem_body: item.quizitem_body,
      quizitem_credit: item.quizitem_credit,
      options: JSON.parse(item.options) as string[],
      correct: (JSON.parse(item.correct_indexes) as string[]).map(Number),
    })),
  };
}

/**
 * One member's row in the results. Without a submission it has a null time, a total of 0 and no
 * answers; with one it has an entry for each question, even those left blank.
 */
export interface QuizMemberResult {
  member_id: number;
  username: string;
  email: string;
  submitted: boolean;
  submitted_at: string | null;
  total: number;
  answers: { quizitem_id: number; chosen: number[]; right: boolean }[];
}

/**
 * A function, so that each throw gets its own error object. An id that does not exist and a set of
 * another group get the same answer.
 */
const notFound = () => new HttpError(404, ORGANIZER_ERROR.NO_CONTENT, '这个团没有这份问答');

const refusedSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['line', 'reason'],
    properties: { line: { type: 'integer' }, reason: { type: 'string' } },
  },
} as const;

/** A quiz set of the group (404 otherwise), its items' writing, and a new set with its items. */
function quizTools(app: FastifyInstance, ctx: ServerContext) {
  const { database: db } = ctx;

  // Pass the handle that updateSet or deleteSet gives to its callback, so the read belongs to the
  // same transaction as the write it decides on. Without one it reads through the shared database.
  const mustRead = async (groupId: number, setId: number, tx: Database = db): Promise<QuizsetView> => {
    const set = await readQuizset(tx, groupId, setId);
    if (!set) throw notFound();
    return set;
  };
  // Only inserts: when items are replaced, clearing the old rows is not done here. The array index
  // becomes position, which readQuizset sorts by.
  const writeItems = async (tx: Database, setId: number, items: QuizItemInput[]) => {
    // An insert without any rows is not valid SQL.
    if (items.length === 0) return;
    await tx
      .insertInto('quiz_items')
      .values(
        items.map((item, position) => ({
          quizset_id: setId,
          position,
          quizitem_body: item.quizitem_body,
          quizitem_credit: item.quizitem_credit,
          options: JSON.stringify(item.options),
          // The app reads an option's key as the text of its position.
          correct_indexes: JSON.stringify(item.correct.map(String)),
        })),
      )
      .execute();
  };
  // The questions are written in a callback because their rows need the new set's id, which
  // createSet supplies along with the handle to write through. The via argument changes nothing
  // but the last argument, "import" or "create".
  const create = (
    groupId: number,
    memberId: number,
    set: { title: string; start: number; end: number; items: QuizItemInput[]; published: boolean },
    via: 'json' | 'csv',
  ): Promise<number> =>
    createSet(
      db,
      QUIZ_SETS,
      { groupId, memberId },
      { ...set, itemCount: set.items.length },
      (tx, id) => writeItems(tx, id, set.items),
      via === 'csv' ? 'import' : 'create',
    );
  return { db, mustRead, writeItems, create };
}

function listRoute(app: FastifyInstance, tools: ReturnType<typeof quizTools>): void {
  const { db, mustRead } = tools;
  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id/quizsets',
    {
      schema: {
        summary: 'The group’s quiz sets, drafts too, by their start',
        tags: ['quizzes'],
        params: groupIdParams,
        response: { 200: { type: 'array', items: setSchema }, ...refusals },
      },
    },
    async (request) => {
      const groupId = request.params.group_id;
      // Only ids are fetched here, for their order; drafts are not filtered out.
      const sets = await db
        .selectFrom('quizsets')
        .select('quizset_id')
        .where('group_id', '=', groupId)
        .orderBy('start_time')
        .orderBy('quizset_id')
        .execute();
      // Each id is read in full through mustRead, so the list and the single read return the same
      // shape. Promise.all keeps the order of the query, whichever read finishes first.
      return Promise.all(sets.map((row) => mustRead(groupId, row.quizset_id)));
    },
  );
}

function createRoute(app: FastifyInstance, tools: ReturnType<typeof quizTools>): void {
  const { mustRead, create } = tools;
  app.post<{ Params: { group_id: number }; Body: SetBody }>(
    '/groups/:group_id/quizsets',
    {
      schema: {
        summary: 'Write a quiz set: published at once, or a draft with published: false',
        tags: ['quizzes'],
        params: groupIdParams,
        body: {
          type: 'object',
          required: ['quizset_title', 'start_time', 'end_time', 'items'],
          additionalProperties: false,
          properties: setProperties,
        },
        response: { 201: setSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const groupId = request.params.group_id;
      const body = request.body;
      // All checks come before create, so a refused title, time or question leaves nothing behind.
      const title = checkTitle(body.quizset_title, '问答标题');
      const start = timeOf(body.start_time);
      const end = timeOf(body.end_time);
      checkWindow(start, end);
      const items = checkItems(body.items);
      const id = await create(
        groupId,
        request.member.id,
        { title, start, end, items, published: body.published ?? true },
        'json',
      );
      // Read back from the database rather than built from the request, so the reply carries the
      // new ids and the cleaned texts.
      return reply.code(201).send(await mustRead(groupId, id));
    },
  );
}

/** A quiz set from a CSV of questions: every line checked, nothing written unless all pass. */
function importRoute(app: FastifyInstance, tools: ReturnType<typeof quizTools>): void {
  const { mustRead, create } = tools;
  app.post<{
    Params: { group_id: number };
    Querystring: { quizset_title: string; start_time: string; end_time: string };
    Body: string;
  }>(
    '/groups/:group_id/quizsets/import',
    {
      schema: {
        summary: 'Make a draft quiz set of the questions of a CSV file',
        description:
          `The body is a CSV file (text/csv, UTF-8, BOM or not) with the header line \`${QUIZ_CSV_HEADER}\`, ` +
          'one question a line; options are separated by `|`, the correct ones given as their positions from ' +
          '0, separated by `|`. When any line is refused, nothing is written and the answer (400, code 154) ' +
          'names every refused line: `refused: [{ line, reason }]`, the header being line 1.',
        tags: ['quizzes'],
        params: groupIdParams,
        querystring: {
          type: 'object',
          required: ['quizset_title', 'start_time', 'end_time'],
          properties: {
            quizset_title: { type: 'string', minLength: 1, maxLength: MAX_TITLE },
            start_time: isoTime,
            end_time: isoTime,
          },
        },
        body: { content: { 'text/csv': { schema: { type: 'string' } } } },
        response: {
          201: setSchema,
          400: {
            ...errorSchema,
            properties: { ...errorSchema.properties, refused: refusedSchema },
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const groupId = request.params.group_id;
      const title = checkTitle(request.query.quizset_title, '问答标题');
      const start = timeOf(request.query.start_time);
      const end = timeOf(request.query.end_time);
      checkWindow(start, end);
      const { items, refused } = readQuizCsv(request.body);
      // Sent directly instead of thrown, because this reply carries the list of refused lines next
      // to the code and message. Returning here is what keeps a partly valid file from being
      // written.
      if (refused.length > 0) {
        return reply.code(400).send({
          error_code: ORGANIZER_ERROR.CSV_REFUSED,
          message: `CSV 中有 ${refused.length} 行不符合要求，什么都没有导入`,
          refused,
        });
      }
      // An import is a draft whatever the request says; publishing it takes a PATCH with
      // published: true.
      const id = await create(
        groupId,
        request.member.id,
        { title, start, end, items, published: false },
        'csv',
      );
      return reply.code(201).send(await mustRead(groupId, id));
    },
  );
}

function readRoute(app: FastifyInstance, tools: ReturnType<typeof quizTools>): void {
  const { mustRead } = tools;
  app.get<{ Params: { group_id: number; quizset_id: number } }>(
    '/groups/:group_id/quizsets/:quizset_id',
    {
      schema: {
        summary: 'One quiz set',
        tags: ['quizzes'],
        params: setParams,
        response: { 200: setSchema, ...refusals },
      },
    },
    (request) => mustRead(request.params.group_id, request.params.quizset_id),
  );
}

function changeRoute(app: FastifyInstance, tools: ReturnType<typeof quizTools>): void {
  const { db, mustRead, writeItems } = tools;
  app.patch<{ Params: { group_id: number; quizset_id: number }; Body: Partial<SetBody> }>(
    '/groups/:group_id/quizsets/:quizset_id',
    {
      schema: {
        summary: 'Change a quiz set: publish a draft, its title and times, or its items until answered',
        description:
          'Items are replaced as a whole, and only while no member has answered (then 409, code 152). A set ' +
          'members have answered cannot go back to being a draft.',
        tags: ['quizzes'],
        params: setParams,
        body: { type: 'object', minProperties: 1, additionalProperties: false, properties: setProperties },
        response: { 200: setSchema, ...refusals },
      },
    },
    async (request) => {
      const { group_id: groupId, quizset_id: setId } = request.params;
      const body = request.body;
      requireChange(body);
      // Undefined stands for "not in the request" in these four lines, and only values that were
      // sent are checked. The checks run before updateSet is called.
      const title = body.quizset_title === undefined ? undefined : checkTitle(body.quizset_title, '问答标题');
      const items = body.items === undefined ? undefined : checkItems(body.items);
      const start = body.start_time === undefined ? undefined : timeOf(body.start_time);
      const end = body.end_time === undefined ? undefined : timeOf(body.end_time);
      await updateSet(
        db,
        QUIZ_SETS,
        { groupId, setId, memberId: request.member.id },
        async (tx) => {
          // Read through the handle from updateSet, so the lock and the stored times belong to the
          // transaction that makes the change. A set that is not in this group ends here with 404.
          const set = await mustRead(groupId, setId, tx);
          return { locked: set.locked, start: Date.parse(set.start_time), end: Date.parse(set.end_time) };
        },
        {
          title,
          start,
          end,
          published: body.published,
          itemCount: items?.length,
          writeItems: items && ((tx) => writeItems(tx, setId, items)),
          times: { start_time: body.start_time, end_time: body.end_time },
        },
      );
      // Read again after updateSet has finished, so the reply shows the stored state, including
      // new item ids when the questions were replaced.
      return mustRead(groupId, setId);
    },
  );
}

function deleteRoute(app: FastifyInstance, tools: ReturnType<typeof quizTools>): void {
  const { db, mustRead } = tools;
  app.delete<{ Params: { group_id: number; quizset_id: number } }>(
    '/groups/:group_id/quizsets/:quizset_id',
    {
      schema: {
        summary: 'Delete a quiz set no member has answered',
        tags: ['quizzes'],
        params: setParams,
        response: { 204: { type: 'null' }, ...refusals },
      },
    },
    async (request, reply) => {
      const { group_id: groupId, quizset_id: setId } = request.params;
      // The callback gives deleteSet the lock state and the title, read before the row is gone; a
      // set of another group gets 404 from mustRead.
      await deleteSet(db, QUIZ_SETS, { groupId, setId, memberId: request.member.id }, async (tx) => {
        const set = await mustRead(groupId, setId, tx);
        return { locked: set.locked, title: set.quizset_title };
      });
      return reply.code(204).send();
    },
  );
}

function resultsRoute(app: FastifyInstance, tools: ReturnType<typeof quizTools>): void {
  const { db, mustRead } = tools;
  app.get<{ Params: { group_id: number; quizset_id: number } }>(
    '/groups/:group_id/quizsets/:quizset_id/results',
    {
      schema: {
        summary:
          'Results: per member the total and each question’s choice; per question how many chose each option',
        tags: ['quizzes'],
        params: setParams,
        response: {
          200: {
            type: 'object',
            required: ['quizset_id', 'quizset_title', 'items', 'members'],
            properties: {
              quizset_id: { type: 'integer' },
              quizset_title: { type: 'string' },
              items: {
                type: 'array',
                items: {
                  type: 'object',
                  required: [...itemSchema.required, 'chosen_by', 'right_count'],
                  properties: {
                    ...itemSchema.properties,
                    chosen_by: {
                      type: 'array',
                      items: { type: 'integer' },
                      description: 'Per option, how many members chose it',
                    },
                    right_count: { type: 'integer', description: 'How many members answered it right' },
                  },
                },
              },
              members: {
                type: 'array',
                items: {
                  type: 'object',
                  required: [
                    'member_id',
                    'username',
                    'email',
                    'submitted',
                    'submitted_at',
                    'total',
                    'answers',
                  ],
                  properties: {
                    member_id: { type: 'integer' },
                    username: { type: 'string' },
                    email: { type: 'string' },
                    submitted: { type: 'boolean' },
                    submitted_at: { type: ['string', 'null'] },
                    total: { type: 'integer' },
                    answers: {
                      type: 'array',
                      items: {
                        type: 'object',
                        required: ['quizitem_id', 'chosen', 'right'],
                        properties: {
                          quizitem_id: { type: 'integer' },
                          chosen: { type: 'array', items: { type: 'integer' } },
                          right: { type: 'boolean' },
                        },
                      },
                    },
                  },
                },
              },
            },
          },
          ...refusals,
        },
      },
    },
    async (request) => {
      const { group_id: groupId, quizset_id: setId } = request.params;
      // The set is read first, so an unknown one gives 404 before any submission is queried, and
      // its items are handed on with their answer key.
      return quizResults(db, groupId, await mustRead(groupId, setId));
    },
  );
}

/**
 * Registers the text/csv parser and all quiz routes on one Fastify instance, sharing one set of
 * tools. As a callback plugin it has to call done, or Fastify's startup would wait for it until it
 * times out.
 */
export const quizRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  // Fastify has no parser of its own for text/csv and would answer 415. This one hands the body on
  // as a string, which is what readQuizCsv takes.
  app.addContentTypeParser('text/csv', { parseAs: 'string' }, (_request, body, parsed) => parsed(null, body));
  const tools = quizTools(app, ctx);
  listRoute(app, tools);
  createRoute(app, tools);
  importRoute(app, tools);
  readRoute(app, tools);
  changeRoute(app, tools);
  deleteRoute(app, tools);
  resultsRoute(app, tools);
  done();
};

/** A quiz set's results: every student of the group (and anyone else who submitted). */
export async function quizResults(db: Database, groupId: number, set: QuizsetView) {
  const submissions = await db
    .selectFrom('quiz_submissions as s')
    .innerJoin('members as m', 'm.member_id', 's.member_id')
    .select(['s.member_id', 'm.username', 'm.email', 's.answers', 's.credits_earned', 's.submitted_at'])
    .where('s.quizset_id', '=', set.quizset_id)
    .execute();
  const students = await groupStudents(db, groupId);
  // One row of counters for each question and one counter for each option, in the order of
  // set.items. Starting from 0 makes options nobody chose show up as 0.
  const chosenBy = set.items.map((item) => item.options.map(() => 0));
  const rightCount = set.items.map(() => 0);
  const members = new Map<number, QuizMemberResult>();
  // Every student gets an empty row first, so those who have not submitted still appear.
  for (const s of students) {
    members.set(s.member_id, { ...s, submitted: false, submitted_at: null, total: 0, answers: [] });
  }
  for (const row of submissions) {
    // Answers are stored as question id to chosen positions, both as text, for example
    // {"12":["2","0"]}.
    const chosen = JSON.parse(row.answers) as Record<string, string[]>;
    const answers = set.items.map((item, i) => {
      // A question missing from the submission counts as no choice. Sorting makes the order in
      // which options were ticked irrelevant.
      const keys = (chosen[String(item.quizitem_id)] ?? []).map(Number).sort((a, b) => a - b);
      // A position that the question does not have finds no counter and is skipped; adding to it
      // would put NaN into the counts.
      for (const key of keys) if (chosenBy[i][key] !== undefined) chosenBy[i][key] += 1;
      // Only the exact set is right. With correct [0, 2], the choice ["2","0"] sorts to [0, 2] and
      // is right, while [0] and [0, 1, 2] differ in length and are wrong; there is no partial
      // credit in this flag.
      const right = keys.length === item.correct.length && keys.every((key, k) => key === item.correct[k]);
      if (right) rightCount[i] += 1;
      return { quizitem_id: item.quizitem_id, chosen: keys, right };
    });
    // Replaces the empty row of a student in place, as a Map keeps a key's first position.
    // Submitters who are not among the students are added after them. The total is the credit
    // stored with the submission, not a sum worked out here.
    members.set(row.member_id, {
      member_id: row.member_id,
      username: row.username,
      email: row.email,
      submitted: true,
      submitted_at: row.submitted_at,
      total: row.credits_earned,
      answers,
    });
  }
  return {
    quizset_id: set.quizset_id,
    quizset_title: set.quizset_title,
    items: set.items.map((item, i) => ({ ...item, chosen_by: chosenBy[i], right_count: rightCount[i] })),
    members: [...members.values()],
  };
}
