// What homework sets and quiz sets share: the authoring rules a schema cannot
// say, drafts members do not see, and the lock that comes with the first
// answer (then the questions stay, the set cannot go back to a draft and
// cannot be deleted). Every write here is audited.

import { sql } from 'kysely';

import { ACCOUNT_TYPE, ERROR_CODE, HttpError } from '../contract';
import type { Database } from '../database';
import { hasHiddenCharacters, HIDDEN_CHARACTERS_MESSAGE } from '../texts';
import { writeAudit } from './audit';
import { ORGANIZER_ERROR } from './schemas';

export const MAX_TITLE = 100;
export const MAX_BODY = 2000;
export const MAX_ITEMS = 100;
export const MAX_ITEM_CREDIT = 1000;

export const LOCKED_MESSAGE = '已有成员作答，题目不能再改';

/** The tables and columns of one kind of set: fixed names of ours, never taken from a request. */
export interface SetKind {
  sets: 'hw_sets' | 'quizsets';
  items: 'hw_items' | 'quiz_items';
  drafts: 'hw_set_drafts' | 'quizset_drafts';
  id: 'hwset_id' | 'quizset_id';
  title: 'hwset_title' | 'quizset_title';
  start: 'start_date_time' | 'start_time';
  end: 'end_date_time' | 'end_time';
  /** The audit log's prefix: `homework.create`, `quiz.update`… */
  audit: 'homework' | 'quiz';
}

export const HOMEWORK_SETS: SetKind = {
  sets: 'hw_sets',
  items: 'hw_items',
  drafts: 'hw_set_drafts',
  id: 'hwset_id',
  title: 'hwset_title',
  start: 'start_date_time',
  end: 'end_date_time',
  audit: 'homework',
};

export const QUIZ_SETS: SetKind = {
  sets: 'quizsets',
  items: 'quiz_items',
  drafts: 'quizset_drafts',
  id: 'quizset_id',
  title: 'quizset_title',
  start: 'start_time',
  end: 'end_time',
  audit: 'quiz',
};

export const refuse = (message: string) => new HttpError(400, ORGANIZER_ERROR.CONTENT_REFUSED, message);

/** A set's title, trimmed; `label` names it in the refusal (作业标题, 问答标题). */
export function checkTitle(title: string, label: string): string {
  const trimmed = title.trim();
  if (trimmed === '') throw refuse(`${label}不能为空`);
  if (hasHiddenCharacters(trimmed)) throw refuse(`${label}：${HIDDEN_CHARACTERS_MESSAGE}`);
  return trimmed;
}

export function checkWindow(start: number, end: number): void {
  if (end <= start) throw refuse('结束时间须晚于开始时间');
}

/** Fields the route does not know are dropped by the schema: what is left must change something. */
export function requireChange(body: object): void {
  if (Object.keys(body).length === 0)
    throw new HttpError(400, ERROR_CODE.BAD_REQUEST, '请求内容至少要改一项');
}

export const setParams = (id: SetKind['id']) =>
  ({
    type: 'object',
    required: ['group_id', id],
    properties: { group_id: { type: 'integer', minimum: 1 }, [id]: { type: 'integer', minimum: 1 } },
  }) as const;

/** The set view's fields about drafts and the lock, for the answer's schema. */
export const stateSchemaProperties = {
  published: { type: 'boolean' },
  locked: { type: 'boolean', description: 'Members have answered: the items can no longer change' },
  answered_by: { type: 'integer', description: 'How many members have answered' },
} as const;

export const publishedProperty = {
  type: 'boolean',
  description: 'false: a draft members do not see',
} as const;

async function setDraft(tx: Database, kind: SetKind, setId: number, draft: boolean): Promise<void> {
  const drafts = sql.table(kind.drafts);
  const id = sql.ref(kind.id);
  if (draft) await sql`INSERT INTO ${drafts} (${id}) VALUES (${setId}) ON CONFLICT DO NOTHING`.execute(tx);
  else await sql`DELETE FROM ${drafts} WHERE ${id} = ${setId}`.execute(tx);
}

interface Author {
  groupId: number;
  memberId: number;
}

/** Writes a new set with its items (`writeItems`), a draft unless published; answers its id. */
export function createSet(
  db: Database,
  kind: SetKind,
  author: Author,
  set: { title: string; start: number; end: number; published: boolean; itemCount: number },
  writeItems: (tx: Database, setId: number) => Promise<void>,
  action = 'create',
): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const { rows } = await sql<{ id: number }>`
      INSERT INTO ${sql.table(kind.sets)}
        (group_id, ${sql.ref(kind.title)}, tutor_member_id, created_time, ${sql.ref(kind.start)}, ${sql.ref(kind.end)})
      VALUES (${author.groupId}, ${set.title}, ${author.memberId}, ${Date.now()}, ${set.start}, ${set.end})
      RETURNING ${sql.ref(kind.id)} AS id`.execute(tx);
    const id = Number(rows[0].id);
    await writeItems(tx, id);
    await setDraft(tx, kind, id, !set.published);
    await writeAudit(tx, {
      ...author,
      action: `${kind.audit}.${action}`,
      detail: { [kind.id]: id, [kind.title]: set.title, items: set.itemCount, published: set.published },
    });
    return id;
  });
}

/**
 * Changes a set: its title and times always; its items (replaced whole by
 * `writeItems`) and its return to a draft only while nobody has answered.
 * `read` answers the set as it stands, inside the same transaction.
 */
export function updateSet(
  db: Database,
  kind: SetKind,
  author: Author & { setId: number },
  read: (tx: Database) => Promise<{ locked: boolean; start: number; end: number }>,
  change: {
    title?: string;
    start?: number;
    end?: number;
    published?: boolean;
    itemCount?: number;
    writeItems?: (tx: Database) => Promise<void>;
    /** The times as the request gave them, for the audit log. */
    times: Record<string, unknown>;
  },
): Promise<void> {
  const { setId } = author;
  return db.transaction().execute(async (tx) => {
    const set = await read(tx);
    checkWindow(change.start ?? set.start, change.end ?? set.end);
    if (set.locked && change.writeItems !== undefined) {
      throw new HttpError(409, ORGANIZER_ERROR.CONTENT_LOCKED, LOCKED_MESSAGE);
    }
    if (set.locked && change.published === false) {
      throw new HttpError(409, ORGANIZER_ERROR.CONTENT_LOCKED, '已有成员作答，不能改回草稿');
    }
    const [title, start, end] = [sql.ref(kind.title), sql.ref(kind.start), sql.ref(kind.end)];
    await sql`
      UPDATE ${sql.table(kind.sets)} SET ${title} = COALESCE(${change.title ?? null}, ${title}),
        ${start} = COALESCE(${change.start ?? null}, ${start}), ${end} = COALESCE(${change.end ?? null}, ${end})
      WHERE ${sql.ref(kind.id)} = ${setId}`.execute(tx);
    if (change.writeItems !== undefined) {
      await sql`DELETE FROM ${sql.table(kind.items)} WHERE ${sql.ref(kind.id)} = ${setId}`.execute(tx);
      await change.writeItems(tx);
    }
    if (change.published !== undefined) await setDraft(tx, kind, setId, !change.published);
    await writeAudit(tx, {
      groupId: author.groupId,
      memberId: author.memberId,
      action: `${kind.audit}.update`,
      detail: {
        [kind.id]: setId,
        ...(change.title === undefined ? {} : { [kind.title]: change.title }),
        ...Object.fromEntries(Object.entries(change.times).filter(([, value]) => value !== undefined)),
        ...(change.itemCount === undefined ? {} : { items: change.itemCount }),
        ...(change.published === undefined ? {} : { published: change.published }),
      },
    });
  });
}

/** Deletes a set nobody has answered, with its items and its draft mark. */
export function deleteSet(
  db: Database,
  kind: SetKind,
  author: Author & { setId: number },
  read: (tx: Database) => Promise<{ locked: boolean; title: string }>,
): Promise<void> {
  const { setId } = author;
  return db.transaction().execute(async (tx) => {
    const set = await read(tx);
    if (set.locked) throw new HttpError(409, ORGANIZER_ERROR.CONTENT_LOCKED, '已有成员作答，不能删除');
    const id = sql.ref(kind.id);
    for (const table of [kind.items, kind.drafts, kind.sets]) {
      await sql`DELETE FROM ${sql.table(table)} WHERE ${id} = ${setId}`.execute(tx);
    }
    await writeAudit(tx, {
      groupId: author.groupId,
      memberId: author.memberId,
      action: `${kind.audit}.delete`,
      detail: { [kind.id]: setId, [kind.title]: set.title },
    });
  });
}

/** The group's students, by id: every one of them has a line in a set's answers, answered or not. */
export function groupStudents(db: Database, groupId: number) {
  return db
    .selectFrom('members')
    .select(['member_id', 'username', 'email'])
    .where('account_type', '=', ACCOUNT_TYPE.STUDENT)
    .where('active_group_id', '=', groupId)
    .orderBy('member_id')
    .execute();
}
