// The content's results as CSV files, one click each in the console: every
// homework answer, every quiz answer, every confirmed file, and per member
// the credits from files, homework and quizzes with their sum.

import type { FastifyPluginCallback } from 'fastify';

import type { Database } from '../database';
import { asNumber } from '../database';
import { readGroup } from './groups';
import type { OrganizerOptions } from './index';
import { groupMembers } from './membership';
import { ACCOUNT_TYPE_NAMES, localDate, localTime, sendCsv, toCsv } from './exports';
import { groupIdParams, refusals } from './schemas';

/**
 * One person's credits in one group. `account_type` is the numeric code, which the CSV export
 * turns into a name and the JSON route sends as it is. `total` is the sum of the three figures
 * before it.
 */
export interface MemberCredits {
  member_id: number;
  username: string;
  email: string;
  account_type: number;
  files: number;
  homework: number;
  quizzes: number;
  total: number;
}

/** Per member of the group, the credits earned there by files, homework and quizzes. */
export async function groupCredits(db: Database, groupId: number): Promise<MemberCredits[]> {
  // Turns the grouped rows into a lookup by member. A SQL sum comes back typed as unknown, so it
  // passes through `asNumber` before the total below adds it up with `+`.
  const byMember = (rows: { member_id: number; credits: unknown }[]) =>
    new Map(rows.map((row) => [row.member_id, asNumber(row.credits)]));
  // The credit comes from the file's own row, not from the read, so a changed file credit also
  // changes what earlier reads count for. The three sums are separate queries because one joint
  // query would multiply rows: 2 reads and 3 answers would join to 6 rows and inflate both sums.
  const files = byMember(
    await db
      .selectFrom('file_reads as r')
      .innerJoin('group_files as f', 'f.file_id', 'r.file_id')
      .select((eb) => ['r.member_id', eb.fn.sum('f.credit').as('credits')])
      .where('f.group_id', '=', groupId)
      .groupBy('r.member_id')
      .execute(),
  );
  // Homework credit is stored on each answer, so this adds up what was earned. The answer carries
  // no group here; the group is reached through its item and that item's set.
  const homework = byMember(
    await db
      .selectFrom('hw_answers as a')
      .innerJoin('hw_items as i', 'i.hwitem_id', 'a.hwitem_id')
      .innerJoin('hw_sets as s', 's.hwset_id', 'i.hwset_id')
      .select((eb) => ['a.member_id', eb.fn.sum('a.credits_earned').as('credits')])
      .where('s.group_id', '=', groupId)
      .groupBy('a.member_id')
      .execute(),
  );
  // Adds the credit stored per submission, which covers a whole quiz set. The quiz CSV below
  // instead works out credit per question from the quiz items as they stand.
  const quizzes = byMember(
    await db
      .selectFrom('quiz_submissions as q')
      .innerJoin('quizsets as s', 's.quizset_id', 'q.quizset_id')
      .select((eb) => ['q.member_id', eb.fn.sum('q.credits_earned').as('credits')])
      .where('s.group_id', '=', groupId)
      .groupBy('q.member_id')
      .execute(),
  );
  // The member list decides who gets a row. A member without any credit still appears, with zeros,
  // while credits of someone the list leaves out are dropped. With 3 from files, no homework and 5
  // from quizzes, the row reads 3, 0, 5 and a total of 8.
  return (await groupMembers(db, groupId)).map((m) => {
    const credits = {
      files: files.get(m.member_id) ?? 0,
      homework: homework.get(m.member_id) ?? 0,
      quizzes: quizzes.get(m.member_id) ?? 0,
    };
    return {
      member_id: m.member_id,
      username: m.username,
      email: m.email,
      account_type: m.account_type,
      ...credits,
      total: credits.files + credits.homework + credits.quizzes,
    };
  });
}

type Cell = string | number | boolean;

/**
 * One downloadable CSV. Each object of this shape in `EXPORTS` becomes one route, so a new export
 * needs no routing code.
 */
interface Export {
  /**
   * Part of both the route's path and the plain file name, so it has to stay fit for a URL.
   */
  name: string;
  /** The file's name for a person, after the group's ("作业"). */
  label: string;
  summary: string;
  /**
   * Column names in the order of the cells that `rows` returns. The types don't tie the two
   * together, so a column added to one must be added at the same place in the other.
   */
  header: string[];
  /**
   * `zone` is the group's time zone for writing times, and `url` turns a stored path into a public
   * address. An export that needs neither leaves the parameters out.
   */
  rows(db: Database, groupId: number, zone: string, url: (path: string) => string): Promise<Cell[][]>;
}

/** A cell as the CSV holds it: yes and no in words. */
const cellText = (cell: Cell): string => (typeof cell === 'boolean' ? (cell ? '是' : '否') : String(cell));

const EXPORTS: readonly Export[] = [
  {
    name: 'homework',
    label: '作业',
    summary: 'Every homework answer of the group: one line per member and question',
    header: [
      'hwset_id',
      'hwset_title',
      'question',
      'hwitem_body',
      'member_id',
      'name',
      'email',
      'text_response',
      'image_url',
      'credits_earned',
      'hwitem_credit',
      'answered_at',
    ],
    // Starts from the answers, so a question a member left unanswered has no line. The filter is
    // the set's group, not present membership. The set id breaks ties between sets that start
    // together, which keeps their lines from mixing. Positions are shown one higher, so 0 becomes
    // question 1.
    rows: async (db, groupId, zone, url) =>
      (
        await db
          .selectFrom('hw_answers as a')
          .innerJoin('hw_items as i', 'i.hwitem_id', 'a.hwitem_id')
          .innerJoin('hw_sets as s', 's.hwset_id', 'i.hwset_id')
          .innerJoin('members as m', 'm.member_id', 'a.member_id')
          .select([
            's.hwset_id',
            's.hwset_title',
            'i.position',
            'i.hwitem_body',
            'm.member_id',
            'm.username',
            'm.email',
            'a.text_response',
            'a.image_response',
            'a.credits_earned',
            'i.hwitem_credit',
            'a.answered_at',
          ])
          .where('s.group_id', '=', groupId)
          .orderBy('s.start_date_time')
          .orderBy('s.hwset_id')
          .orderBy('m.member_id')
          .orderBy('i.position')
          .execute()
      ).map((r) => [
        r.hwset_id,
        r.hwset_title,
        r.position + 1,
        r.hwitem_body,
        r.member_id,
        r.username,
        r.email,
        r.text_response,
        r.image_response ? url(r.image_response) : '',
        r.credits_earned,
        r.hwitem_credit,
        localTime(r.answered_at, zone),
      ]),
  },
  {
    name: 'quizzes',
    label: '问答',
    summary: 'Every quiz answer of the group: one line per member and question, with the options chosen',
    header: [
      'quizset_id',
      'quizset_title',
      'question',
      'quizitem_body',
      'member_id',
      'name',
      'email',
      'chosen',
      'correct',
      'right',
      'credits_earned',
      'submitted_at',
    ],
    rows: async (db, groupId, zone) => {
      // A submission holds its answers to the whole set in one JSON object, and joining the set's
      // items spreads it to one line per question. Two submissions to a set of 4 questions give 8
      // lines, unanswered questions included.
      const rows = await db
        .selectFrom('quiz_submissions as q')
        .innerJoin('quizsets as s', 's.quizset_id', 'q.quizset_id')
        .innerJoin('quiz_items as i', 'i.quizset_id', 's.quizset_id')
        .innerJoin('members as m', 'm.member_id', 'q.member_id')
        .select([
          's.quizset_id',
          's.quizset_title',
          'i.quizitem_id',
          'i.position',
          'i.quizitem_body',
          'i.quizitem_credit',
          'i.options',
          'i.correct_indexes',
          'm.member_id',
          'm.username',
          'm.email',
          'q.answers',
          'q.submitted_at',
        ])
        .where('s.group_id', '=', groupId)
        .orderBy('s.start_time')
        .orderBy('s.quizset_id')
        .orderBy('m.member_id')
        .orderBy('i.position')
        .execute();
      return rows.map((r) => {
        const options = JSON.parse(r.options) as string[];
        // The answers are keyed by item id, and JSON keys are strings, hence `String(...)`. A
        // question without an answer gives an empty list. The sort needs its comparator, since the
        // default one would put 10 before 2.
        const chosen = ((JSON.parse(r.answers) as Record<string, string[]>)[String(r.quizitem_id)] ?? [])
          .map(Number)
          .sort((a, b) => a - b);
        const correct = (JSON.parse(r.correct_indexes) as string[]).map(Number).sort((a, b) => a - b);
        // Right means exactly the correct options. Both lists are sorted, so comparing them place
        // by place is enough: [0, 2] against [0, 2] is right, while [0] against [0, 2] already
        // fails on length.
        const right = chosen.length === correct.length && chosen.every((key, k) => key === correct[k]);
        // Options are written as their texts: with options A, B, C the keys [0, 2] become `A|C`.
        // An index that has no option is written as the number itself.
        const texts = (keys: number[]) => keys.map((key) => options[key] ?? String(key)).join('|');
        return [
          r.quizset_id,
          r.quizset_title,
          r.position + 1,
          r.quizitem_body,
          r.member_id,
          r.username,
          r.email,
          texts(chosen),
          texts(correct),
          right,
          right ? r.quizitem_credit : 0,
          localTime(r.submitted_at, zone),
        ];
      });
    },
  },
  {
    name: 'file-reads',
    label: '文件阅读',
    summary: 'Every confirmed read of the group’s files',
    header: ['file_id', 'file_name', 'credit', 'member_id', 'name', 'email', 'read_at'],
    // Shows the file's credit on each read, the same column that `groupCredits` adds up, so a
    // listed member's lines here sum to their files figure there.
    rows: async (db, groupId, zone) =>
      (
        await db
          .selectFrom('file_reads as r')
          .innerJoin('group_files as f', 'f.file_id', 'r.file_id')
          .innerJoin('members as m', 'm.member_id', 'r.member_id')
          .select([
            'f.file_id',
            'f.file_name',
            'f.credit',
            'm.member_id',
            'm.username',
            'm.email',
            'r.read_at',
          ])
          .where('f.group_id', '=', groupId)
          .orderBy('f.position')
          .orderBy('f.file_id')
          .orderBy('r.read_at')
          .execute()
      ).map((r) => [
        r.file_id,
        r.file_name,
        r.credit,
        r.member_id,
        r.username,
        r.email,
        localTime(r.read_at, zone),
      ]),
  },
  {
    name: 'credits',
    label: '学分',
    summary: 'Per member of the group the credits from files, homework and quizzes, and their sum',
    header: ['member_id', 'name', 'email', 'account_type', 'files', 'homework', 'quizzes', 'total'],
    // Takes its figures from `groupCredits`, so the CSV and the JSON route agree. A type code
    // without a name is written as the number.
    rows: async (db, groupId) =>
      (await groupCredits(db, groupId)).map((m) => [
        m.member_id,
        m.username,
        m.email,
        ACCOUNT_TYPE_NAMES[m.account_type] ?? m.account_type,
        m.files,
        m.homework,
        m.quizzes,
        m.total,
      ]),
  },
];

export const resultRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  const { database: db } = ctx;
  for (const exported of EXPORTS) {
    app.get<{ Params: { group_id: number } }>(
      `/groups/:group_id/exports/${exported.name}.csv`,
      {
        schema: {
          summary: exported.summary,
          description: `UTF-8 with a BOM, CRLF line ends, the header line ${exported.header.join(',')}.`,
          tags: ['exports'],
          params: groupIdParams,
          produces: ['text/csv'],
          response: { 200: { type: 'string' }, ...refusals },
        },
      },
      async (request, reply) => {
        const groupId = request.params.group_id;
        // Read before the rows are built, because the group's time zone shapes their times and the
        // file's date, and its name goes into the file name.
        const group = (await readGroup(db, groupId))!;
        const rows = await exported.rows(db, groupId, group.time_zone, (path) =>
          ctx.publicUrl(request, path),
        );
        const date = localDate(new Date(), group.time_zone);
        // Cells become text here, booleans as 是 or 否, so the exports can return plain values. Two
        // file names are passed: one from the export's name and the group id, starting for example
        // `homework-7-`, and one for people with the group's name and label.
        return sendCsv(
          reply,
          toCsv(
            exported.header,
            rows.map((row) => row.map(cellText)),
          ),
          `${exported.name}-${groupId}-${date}.csv`,
          `${group.group_name}-${exported.label}-${date}.csv`,
        );
      },
    );
  }
  // The same figures as the credits CSV, as JSON. Fastify serializes by the response schema and
  // leaves out properties it doesn't list, so a field added to `MemberCredits` must be added here
  // too.
  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id/credits',
    {
      schema: {
        summary: 'Per member of the group the credits from files, homework and quizzes, and their sum',
        tags: ['exports'],
        params: groupIdParams,
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: [
                'member_id',
                'username',
                'email',
                'account_type',
                'files',
                'homework',
                'quizzes',
                'total',
              ],
              properties: {
                member_id: { type: 'integer' },
                username: { type: 'string' },
                email: { type: 'string' },
                account_type: { type: 'integer' },
                files: { type: 'integer' },
                homework: { type: 'integer' },
                quizzes: { type: 'integer' },
                total: { type: 'integer' },
              },
            },
          },
          ...refusals,
        },
      },
    },
    (request) => groupCredits(db, request.params.group_id),
  );
  // Tells Fastify that this callback-style plugin has finished registering; without the call,
  // loading would wait until it timed out.
  done();
};
