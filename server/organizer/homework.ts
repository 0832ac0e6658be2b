// Homework sets as an organizer writes them: published or a draft, with their
// questions, which stay open to edits until the first answer arrives; then
// every member's answers, and the credits of an answer changed by hand.

import type { FastifyInstance, FastifyPluginCallback, FastifyRequest } from 'fastify';

import type { ServerContext } from '../contract';
import { HttpError } from '../contract';
import type { Database } from '../database';
import { asNumber, existsFlag } from '../database';
import { hasHiddenCharacters, HIDDEN_CHARACTERS_MESSAGE } from '../texts';
import { writeAudit } from './audit';
import {
  checkTitle,
  checkWindow,
  createSet,
  deleteSet,
  groupStudents,
  HOMEWORK_SETS,
  MAX_BODY,
  MAX_ITEM_CREDIT,
  MAX_ITEMS,
  MAX_TITLE,
  publishedProperty,
  refuse,
  requireChange,
  setParams as setParamsOf,
  stateSchemaProperties,
  updateSet,
} from './contentSets';
import type { OrganizerOptions } from './index';
import { groupIdParams, ORGANIZER_ERROR, refusals } from './schemas';

/**
 * A question as the client sends it. It carries no position: its place in the items array decides
 * that when it is written.
 */
export interface HomeworkItemInput {
  hwitem_body: string;
  hwitem_credit: number;
  need_text: boolean;
  need_image: boolean;
}

/**
 * The body of a create; a change takes a Partial of it. A missing published therefore means two
 * things: publish at once on create, leave the state alone on change.
 */
interface SetBody {
  hwset_title: string;
  start_date_time: number;
  end_date_time: number;
  items: HomeworkItemInput[];
  published?: boolean;
}

/**
 * The first of two layers of checks. A minimum length of 1 still lets a body of spaces through,
 * and a schema of separate fields doesn't demand that text or image be true; checkItems handles
 * both.
 */
const itemInputSchema = {
  type: 'object',
  required: ['hwitem_body', 'hwitem_credit', 'need_text', 'need_image'],
  additionalProperties: false,
  properties: {
    hwitem_body: { type: 'string', minLength: 1, maxLength: MAX_BODY },
    hwitem_credit: { type: 'integer', minimum: 0, maximum: MAX_ITEM_CREDIT },
    need_text: { type: 'boolean' },
    need_image: { type: 'boolean' },
  },
} as const;

const ms = { type: 'integer', minimum: 0, description: 'Milliseconds since the epoch' } as const;

/**
 * Shared by create and change. Which fields are required is left to the routes: create lists four,
 * while change asks for at least one property of any kind.
 */
const setProperties = {
  hwset_title: { type: 'string', minLength: 1, maxLength: MAX_TITLE },
  start_date_time: ms,
  end_date_time: ms,
  items: { type: 'array', minItems: 1, maxItems: MAX_ITEMS, items: itemInputSchema },
  published: publishedProperty,
} as const;

/**
 * Fastify serializes replies by their schema and leaves out undeclared fields, so a field added to
 * the view must be added here as well to reach the client.
 */
const itemSchema = {
  type: 'object',
  required: ['hwitem_id', 'hwitem_body', 'hwitem_credit', 'need_text', 'need_image'],
  properties: {
    hwitem_id: { type: 'integer' },
    hwitem_body: { type: 'string' },
    hwitem_credit: { type: 'integer' },
    need_text: { type: 'boolean' },
    need_image: { type: 'boolean' },
  },
} as const;

/**
 * The published, locked and answered_by fields that are required here come from the spread
 * stateSchemaProperties. The answers route extends this schema with members, so a change here
 * shows there too.
 */
const setSchema = {
  type: 'object',
  required: [
    'hwset_id',
    'hwset_title',
    'start_date_time',
    'end_date_time',
    'published',
    'locked',
    'answered_by',
    'items',
  ],
  properties: {
    hwset_id: { type: 'integer' },
    hwset_title: { type: 'string' },
    start_date_time: { type: 'integer' },
    end_date_time: { type: 'integer' },
    ...stateSchemaProperties,
    items: { type: 'array', items: itemSchema },
  },
} as const;

const setParams = setParamsOf('hwset_id');

/**
 * What the routes return for a set. Its state is worked out on each read by readHomeworkSet, so
 * the view is a snapshot and must be read again after a write.
 */
export interface HomeworkSetView {
  hwset_id: number;
  hwset_title: string;
  start_date_time: number;
  end_date_time: number;
  /**
   * True when the set has no row in hw_set_drafts.
   */
  published: boolean;
  /**
   * True as soon as answered_by is above 0. From then on the items are fixed, and the set can't be
   * deleted or turned back into a draft.
   */
  locked: boolean;
  /**
   * Members, not answers: one student answering two questions counts as 1.
   */
  answered_by: number;
  items: (HomeworkItemInput & { hwitem_id: number })[];
}

/** The authoring rules a schema cannot say: the window, and what each question asks for. */
function checkItems(items: HomeworkItemInput[]): HomeworkItemInput[] {
  // The first faulty question throws and ends the whole check, and callers run it before writing
  // anything. Messages count from 1, so index 0 is reported as 第 1 题.
  return items.map((item, index) => {
    const body = item.hwitem_body.trim();
    if (body === '') throw refuse(`第 ${index + 1} 题的题目内容不能为空`);
    if (hasHiddenCharacters(body, { lines: true })) {
      throw refuse(`第 ${index + 1} 题：${HIDDEN_CHARACTERS_MESSAGE}`);
    }
    // A question asking for neither text nor a photo would leave members nothing to hand in.
    if (!item.need_text && !item.need_image) {
      throw refuse(`第 ${index + 1} 题须要文字、照片或两者都要`);
    }
    // The copy carries the trimmed body, so callers must store this result and not the items of
    // the request.
    return { ...item, hwitem_body: body };
  });
}

/**
 * Gathers a set from three reads: the set with its draft flag, the number of members who answered,
 * and the questions. The db argument may be a transaction, which lets a change or delete judge the
 * set within its own transaction. Gives undefined when the id is unknown or the set belongs to
 * another group.
 */
export async function readHomeworkSet(
  db: Database,
  groupId: number,
  setId: number,
): Promise<HomeworkSetView | undefined> {
  // Matching on group_id as well as the set id ties the set to the group in the path, the one the
  // caller's rights were checked for. The draft state is simply whether a row exists in
  // hw_set_drafts.
  const set = await db
    .selectFrom('hw_sets as s')
    .select((eb) => [
      's.hwset_id',
      's.hwset_title',
      's.start_date_time',
      's.end_date_time',
      existsFlag(
        eb.selectFrom('hw_set_drafts as d').select('d.hwset_id').whereRef('d.hwset_id', '=', 's.hwset_id'),
      ).as('draft'),
    ])
    .where('s.hwset_id', '=', setId)
    .where('s.group_id', '=', groupId)
    .executeTakeFirst();
  if (!set) return undefined;
  // Answers are tied to questions, not sets, so the count goes through hw_items. Without distinct,
  // a member who answered both questions of a set would count twice.
  const answered = await db
    .selectFrom('hw_answers as a')
    .innerJoin('hw_items as i', 'i.hwitem_id', 'a.hwitem_id')
    .select((eb) => eb.fn.count('a.member_id').distinct().as('count'))
    .where('i.hwset_id', '=', setId)
    .executeTakeFirst();
  // An aggregate without grouping gives one row even when nothing matches, so an unanswered set
  // comes out as 0.
  const answeredBy = asNumber(answered?.count);
  // Questions come in their written order; the id settles equal positions, so the order stays
  // stable between reads.
  const items = await db
    .selectFrom('hw_items')
    .select(['hwitem_id', 'hwitem_body', 'hwitem_credit', 'need_text', 'need_image'])
    .where('hwset_id', '=', setId)
    .orderBy('position')
    .orderBy('hwitem_id')
    .execute();
  // Turns stored values into the API's: the draft flag is inverted into published, and the 0/1
  // columns become booleans.
  return {
    hwset_id: set.hwset_id,
    hwset_title: set.hwset_title,
    start_date_time: set.start_date_time,
    end_date_time: set.end_date_time,
    published: !set.draft,
    locked: answeredBy > 0,
    answered_by: answeredBy,
    items: items.map((item) => ({
      hwitem_id: item.hwitem_id,
      hwitem_body: item.hwitem_body,
      hwitem_credit: item.hwitem_credit,
      need_text: item.need_text === 1,
      need_image: item.need_image === 1,
    })),
  };
}

/**
 * One member's answer to one question, with the photo path already turned into an address a client
 * can open.
 */
export interface HomeworkAnswer {
  hwitem_id: number;
  text_response: string;
  /** The photo's full address, or null for an answer without one. */
  image_url: string | null;
  /**
   * Starts as what the member's submission earned; gradeRoute can set it anywhere from 0 to the
   * question's hwitem_credit.
   */
  credits_earned: number;
  answered_at: string;
}

/**
 * A member's line in the answers view. A student who has answered nothing still gets one, with a
 * total of 0 and an empty list.
 */
export interface HomeworkMemberAnswers {
  member_id: number;
  username: string;
  email: string;
  /** The credits of the member's answers of this set. */
  total: number;
  /**
   * In the order of the questions, not of the time they were answered.
   */
  answers: HomeworkAnswer[];
}

/**
 * Used for an answer inside the members list and for the reply to a grading, so both have the same
 * shape.
 */
const answerSchema = {
  type: 'object',
  required: ['hwitem_id', 'text_response', 'image_url', 'credits_earned', 'answered_at'],
  properties: {
    hwitem_id: { type: 'integer' },
    text_response: { type: 'string' },
    image_url: { type: ['string', 'null'] },
    credits_earned: { type: 'integer' },
    answered_at: { type: 'string' },
  },
} as const;

const memberAnswersSchema = {
  type: 'object',
  required: ['member_id', 'username', 'email', 'total', 'answers'],
  properties: {
    member_id: { type: 'integer' },
    username: { type: 'string' },
    email: { type: 'string' },
    total: { type: 'integer' },
    answers: { type: 'array', items: answerSchema },
  },
} as const;

/**
 * Builds a new error each time. An unknown set and a set of another group get the same answer.
 */
const notFound = () => new HttpError(404, ORGANIZER_ERROR.NO_CONTENT, '这个团没有这份作业');

/** A set of the group (404 otherwise), its items' writing, and its answers by member. */
function homeworkTools(app: FastifyInstance, ctx: ServerContext) {
  const { database: db } = ctx;

  // Reads outside a transaction unless given one. Inside a transaction callers must pass tx,
  // otherwise the read runs apart from it and misses its uncommitted writes.
  const mustRead = async (groupId: number, setId: number, tx: Database = db): Promise<HomeworkSetView> => {
    const set = await readHomeworkSet(tx, groupId, setId);
    if (!set) throw notFound();
    return set;
  };

  // Stores the array index as position, so the first question gets 0. It only inserts, so on a
  // change the earlier questions have to be removed before it runs. Expects items that have been
  // through checkItems.
  const writeItems = async (tx: Database, setId: number, items: HomeworkItemInput[]) => {
    // An insert with no rows isn't a valid statement, so an empty list ends here.
    if (items.length === 0) return;
    await tx
      .insertInto('hw_items')
      .values(
        items.map((item, position) => ({
          hwset_id: setId,
          position,
          hwitem_body: item.hwitem_body,
          hwitem_credit: item.hwitem_credit,
          need_image: item.need_image ? 1 : 0,
          need_text: item.need_text ? 1 : 0,
        })),
      )
      .execute();
  };

  // Builds one entry for each member, then spreads the set's answers over them. The entries start
  // from the group's students, so those who haven't answered appear too.
  const answersOf = async (request: FastifyRequest, groupId: number, setId: number) => {
    // Comes first so that a set outside this group ends in a 404 before any answer is read.
    const set = await mustRead(groupId, setId);
    const rows = await db
      .selectFrom('hw_answers as a')
      .innerJoin('hw_items as i', 'i.hwitem_id', 'a.hwitem_id')
      .innerJoin('members as m', 'm.member_id', 'a.member_id')
      .select([
        'a.member_id',
        'm.username',
        'm.email',
        'a.hwitem_id',
        'a.text_response',
        'a.image_response',
        'a.credits_earned',
        'a.answered_at',
      ])
      .where('i.hwset_id', '=', setId)
      .orderBy('i.position')
      .orderBy('a.answered_at')
      .execute();
    // Every student of the group, whether they have answered or not, and anyone else who has.
    const students = await groupStudents(db, groupId);
    // A Map keeps insertion order, so students stand first, as groupStudents gives them, followed
    // by other people in the order their answers turn up.
    const byMember = new Map<number, HomeworkMemberAnswers>();
    for (const s of students) byMember.set(s.member_id, { ...s, total: 0, answers: [] });
    for (const row of rows) {
      let entry = byMember.get(row.member_id);
      // Someone who answered but isn't among the group's students now still gets an entry, so no
      // answer is dropped. The name and email come from the joined members row.
      if (!entry) {
        entry = { member_id: row.member_id, username: row.username, email: row.email, total: 0, answers: [] };
        byMember.set(row.member_id, entry);
      }
      // The total is summed on each read and not stored: answers worth 4 and 6 give 10, and after
      // the second is graded down to 2 the next read gives 6.
      entry.total += row.credits_earned;
      entry.answers.push({
        hwitem_id: row.hwitem_id,
        text_response: row.text_response,
        image_url: row.image_response ? ctx.publicUrl(request, row.image_response) : null,
        credits_earned: row.credits_earned,
        answered_at: row.answered_at,
      });
    }
    return { ...set, members: [...byMember.values()] };
  };
  return { db, mustRead, writeItems, answersOf };
}

/**
 * Fetches the ids first and then builds each view through mustRead, so a listed set has the same
 * shape and state as one read alone.
 */
function listRoute(app: FastifyInstance, tools: ReturnType<typeof homeworkTools>): void {
  const { db, mustRead } = tools;
  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id/homework-sets',
    {
      schema: {
        summary: 'The group’s homework sets, drafts too, by their start',
        tags: ['homework'],
        params: groupIdParams,
        response: { 200: { type: 'array', items: setSchema }, ...refusals },
      },
    },
    async (request) => {
      const groupId = request.params.group_id;
      // Sets that start at the same moment are ordered by id.
      const sets = await db
        .selectFrom('hw_sets')
        .select('hwset_id')
        .where('group_id', '=', groupId)
        .orderBy('start_date_time')
        .orderBy('hwset_id')
        .execute();
      // The reads run side by side, but Promise.all returns their results in the order of the ids,
      // so the sorting survives.
      return Promise.all(sets.map((row) => mustRead(groupId, row.hwset_id)));
    },
  );
}

function createRoute(app: FastifyInstance, tools: ReturnType<typeof homeworkTools>): void {
  const { db, mustRead, writeItems } = tools;
  app.post<{ Params: { group_id: number }; Body: SetBody }>(
    '/groups/:group_id/homework-sets',
    {
      schema: {
        summary: 'Write a homework set: published at once, or a draft with published: false',
        tags: ['homework'],
        params: groupIdParams,
        body: {
          type: 'object',
          required: ['hwset_title', 'start_date_time', 'end_date_time', 'items'],
          additionalProperties: false,
          properties: setProperties,
        },
        response: { 201: setSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const groupId = request.params.group_id;
      const body = request.body;
      // The title, window and questions are all checked before createSet is called, so a refused
      // body writes nothing.
      const title = checkTitle(body.hwset_title, '作业标题');
      checkWindow(body.start_date_time, body.end_date_time);
      const items = checkItems(body.items);
      // The questions need the new set's id, so writing them is passed in as a callback that
      // receives the id and the transaction. A missing published counts as true; the ?? leaves an
      // explicit false alone, and the set becomes a draft.
      const setId = await createSet(
        db,
        HOMEWORK_SETS,
        { groupId, memberId: request.member.id },
        {
          title,
          start: body.start_date_time,
          end: body.end_date_time,
          published: body.published ?? true,
          itemCount: items.length,
        },
        (tx, id) => writeItems(tx, id, items),
      );
      // Read back from the database, because the reply needs the ids the questions were given.
      return reply.code(201).send(await mustRead(groupId, setId));
    },
  );
}

function readRoute(app: FastifyInstance, tools: ReturnType<typeof homeworkTools>): void {
  const { mustRead } = tools;
  app.get<{ Params: { group_id: number; hwset_id: number } }>(
    '/groups/:group_id/homework-sets/:hwset_id',
    {
      schema: {
        summary: 'One homework set',
        tags: ['homework'],
        params: setParams,
        response: { 200: setSchema, ...refusals },
      },
    },
    (request) => mustRead(request.params.group_id, request.params.hwset_id),
  );
}

/**
 * Checks what the body can show by itself, then leaves the rest to updateSet, which also needs the
 * stored state: whether the set is locked, and the side of the window that wasn't sent.
 */
function changeRoute(app: FastifyInstance, tools: ReturnType<typeof homeworkTools>): void {
  const { db, mustRead, writeItems } = tools;
  app.patch<{ Params: { group_id: number; hwset_id: number }; Body: Partial<SetBody> }>(
    '/groups/:group_id/homework-sets/:hwset_id',
    {
      schema: {
        summary: 'Change a homework set: publish a draft, its title and times, or its items until answered',
        description:
          'Items are replaced as a whole, and only while no member has answered (then 409, code 152). A set ' +
          'members have answered cannot go back to being a draft.',
        tags: ['homework'],
        params: setParams,
        body: { type: 'object', minProperties: 1, additionalProperties: false, properties: setProperties },
        response: { 200: setSchema, ...refusals },
      },
    },
    async (request) => {
      const { group_id: groupId, hwset_id: setId } = request.params;
      const body = request.body;
      requireChange(body);
      // Undefined stands for "not sent" and is passed on as such, for the title and the items
      // alike. An empty items array doesn't get this far, since the schema asks for at least one.
      const title = body.hwset_title === undefined ? undefined : checkTitle(body.hwset_title, '作业标题');
      const items = body.items === undefined ? undefined : checkItems(body.items);
      // The current state comes through a callback so that it is read with the transaction. Its
      // start and end complete a half-sent window: with only an end one millisecond before the
      // stored start, the change is refused. The writeItems entry stays undefined when no items
      // were sent, which leaves the questions and their ids alone.
      await updateSet(
        db,
        HOMEWORK_SETS,
        { groupId, setId, memberId: request.member.id },
        async (tx) => {
          const set = await mustRead(groupId, setId, tx);
          return { locked: set.locked, start: set.start_date_time, end: set.end_date_time };
        },
        {
          title,
          start: body.start_date_time,
          end: body.end_date_time,
          published: body.published,
          itemCount: items?.length,
          writeItems: items && ((tx) => writeItems(tx, setId, items)),
          times: { start_date_time: body.start_date_time, end_date_time: body.end_date_time },
        },
      );
      // Runs after updateSet has finished, so it shows the stored result, including new ids when
      // the questions were replaced.
      return mustRead(groupId, setId);
    },
  );
}

function deleteRoute(app: FastifyInstance, tools: ReturnType<typeof homeworkTools>): void {
  const { db, mustRead } = tools;
  app.delete<{ Params: { group_id: number; hwset_id: number } }>(
    '/groups/:group_id/homework-sets/:hwset_id',
    {
      schema: {
        summary: 'Delete a homework set no member has answered',
        tags: ['homework'],
        params: setParams,
        response: { 204: { type: 'null' }, ...refusals },
      },
    },
    async (request, reply) => {
      const { group_id: groupId, hwset_id: setId } = request.params;
      // The callback reads the set within the delete's transaction: a set outside the group throws
      // 404 there, and locked tells deleteSet whether members have answered. The title has to be
      // taken now, while the row still exists.
      await deleteSet(db, HOMEWORK_SETS, { groupId, setId, memberId: request.member.id }, async (tx) => {
        const set = await mustRead(groupId, setId, tx);
        return { locked: set.locked, title: set.hwset_title };
      });
      return reply.code(204).send();
    },
  );
}

/**
 * The reply is the set itself with members added, so its schema is put together from setSchema
 * instead of being written out again.
 */
function answersRoute(app: FastifyInstance, tools: ReturnType<typeof homeworkTools>): void {
  const { answersOf } = tools;
  app.get<{ Params: { group_id: number; hwset_id: number } }>(
    '/groups/:group_id/homework-sets/:hwset_id/answers',
    {
      schema: {
        summary: 'Every member’s answers of a set: text, photo address and credits, with each member’s total',
        tags: ['homework'],
        params: setParams,
        response: {
          200: {
            type: 'object',
            required: [...setSchema.required, 'members'],
            properties: { ...setSchema.properties, members: { type: 'array', items: memberAnswersSchema } },
          },
          ...refusals,
        },
      },
    },
    (request) => answersOf(request, request.params.group_id, request.params.hwset_id),
  );
}

/**
 * Changes the credits of an existing answer. The path names the group, set, question and member,
 * and the handler checks that they belong together before it writes.
 */
function gradeRoute(app: FastifyInstance, tools: ReturnType<typeof homeworkTools>): void {
  const { db, mustRead, answersOf } = tools;
  app.patch<{
    Params: { group_id: number; hwset_id: number; hwitem_id: number; member_id: number };
    Body: { credits_earned: number };
  }>(
    '/groups/:group_id/homework-sets/:hwset_id/answers/:hwitem_id/:member_id',
    {
      schema: {
        summary: 'Change the credits of one answer (the member’s totals change with it)',
        tags: ['homework'],
        params: {
          type: 'object',
          required: ['group_id', 'hwset_id', 'hwitem_id', 'member_id'],
          properties: {
            group_id: { type: 'integer', minimum: 1 },
            hwset_id: { type: 'integer', minimum: 1 },
            hwitem_id: { type: 'integer', minimum: 1 },
            member_id: { type: 'integer', minimum: 1 },
          },
        },
        body: {
          type: 'object',
          required: ['credits_earned'],
          additionalProperties: false,
          properties: { credits_earned: { type: 'integer', minimum: 0 } },
        },
        response: { 200: answerSchema, ...refusals },
      },
    },
    async (request) => {
      const { group_id: groupId, hwset_id: setId, hwitem_id: itemId, member_id: memberId } = request.params;
      const credits = request.body.credits_earned;
      // The checks, the update and the audit entry share one transaction: a refusal or a failed
      // audit write throws and rolls everything back, so credits don't change without a record.
      await db.transaction().execute(async (tx) => {
        // Called for its 404 alone; the result isn't needed. The rights check covers only the
        // group in the path, so this is what ties the set to that group.
        await mustRead(groupId, setId, tx);
        // Matching on the set id as well keeps a question of another set from being graded through
        // this path.
        const item = await tx
          .selectFrom('hw_items')
          .select('hwitem_credit')
          .where('hwitem_id', '=', itemId)
          .where('hwset_id', '=', setId)
          .executeTakeFirst();
        // Read before the update, because the audit entry needs the old credits.
        const answer = await tx
          .selectFrom('hw_answers')
          .select('credits_earned')
          .where('hwitem_id', '=', itemId)
          .where('member_id', '=', memberId)
          .executeTakeFirst();
        if (!item || !answer) throw new HttpError(404, ORGANIZER_ERROR.NO_CONTENT, '没有这个回答');
        // The schema only sets the lower limit of 0, as the upper one depends on the question. For
        // a question worth 6, a 6 is accepted and a 7 refused.
        if (credits > item.hwitem_credit) throw refuse(`得分最多为这道题的 ${item.hwitem_credit} 分`);
        await tx
          .updateTable('hw_answers')
          .set({ credits_earned: credits })
          .where('hwitem_id', '=', itemId)
          .where('member_id', '=', memberId)
          .execute();
        // Records both values, such as from 6 to 2, so the earlier credits can still be found
        // after the update overwrites them.
        await writeAudit(tx, {
          groupId,
          memberId: request.member.id,
          action: 'homework.grade',
          detail: {
            hwset_id: setId,
            hwitem_id: itemId,
            member_id: memberId,
            from: answer.credits_earned,
            to: credits,
          },
        });
      });
      // answersOf reads through db and not tx, so it has to wait until the transaction has
      // committed to see the new credits. It rebuilds the whole set's answers to pick out one,
      // which gives the reply the same form as the list, photo address included.
      const member = (await answersOf(request, groupId, setId)).members.find((m) => m.member_id === memberId);
      // The assertions rest on the transaction having found this answer, and on answersOf keeping
      // people who aren't among the group's students.
      return member!.answers.find((a) => a.hwitem_id === itemId)!;
    },
  );
}

/**
 * Builds the tools once and shares them among the routes. The paths are relative, and the
 * /organizer prefix comes from where the plugin is registered. As a callback plugin it must call
 * done, or Fastify would keep waiting for it to load.
 */
export const homeworkRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  const tools = homeworkTools(app, ctx);
  listRoute(app, tools);
  createRoute(app, tools);
  readRoute(app, tools);
  changeRoute(app, tools);
  deleteRoute(app, tools);
  answersRoute(app, tools);
  gradeRoute(app, tools);
  done();
};
