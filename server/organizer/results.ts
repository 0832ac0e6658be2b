// The content's results as CSV files, one click each in the console: every
// homework answer, every quiz answer, every confirmed file, and per member
// the credits from files, homework and quizzes with their sum.

import type Database from 'better-sqlite3';
import type { FastifyPluginCallback } from 'fastify';

import { readGroup } from './groups';
import type { OrganizerOptions } from './index';
import { groupMembers } from './membership';
import { ACCOUNT_TYPE_NAMES, localDate, localTime, sendCsv, toCsv } from './exports';
import { groupIdParams, refusals } from './schemas';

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
export function groupCredits(db: Database.Database, groupId: number): MemberCredits[] {
  const sum = (sql: string) => {
    const rows = db.prepare<[number], { member_id: number; credits: number }>(sql).all(groupId);
    return new Map(rows.map((row) => [row.member_id, row.credits]));
  };
  const files = sum(
    `SELECT r.member_id, SUM(f.credit) AS credits FROM file_reads r JOIN group_files f ON f.file_id = r.file_id
     WHERE f.group_id = ? GROUP BY r.member_id`,
  );
  const homework = sum(
    `SELECT a.member_id, SUM(a.credits_earned) AS credits FROM hw_answers a
     JOIN hw_items i ON i.hwitem_id = a.hwitem_id JOIN hw_sets s ON s.hwset_id = i.hwset_id
     WHERE s.group_id = ? GROUP BY a.member_id`,
  );
  const quizzes = sum(
    `SELECT q.member_id, SUM(q.credits_earned) AS credits FROM quiz_submissions q
     JOIN quizsets s ON s.quizset_id = q.quizset_id WHERE s.group_id = ? GROUP BY q.member_id`,
  );
  return groupMembers(db, groupId).map((m) => {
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

interface Export {
  name: string;
  /** The file's name for a person, after the group's ("作业"). */
  label: string;
  summary: string;
  header: string[];
  rows(db: Database.Database, groupId: number, zone: string, url: (path: string) => string): Cell[][];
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
    rows: (db, groupId, zone, url) =>
      db
        .prepare<
          [number],
          {
            hwset_id: number;
            hwset_title: string;
            position: number;
            hwitem_body: string;
            member_id: number;
            username: string;
            email: string;
            text_response: string;
            image_response: string | null;
            credits_earned: number;
            hwitem_credit: number;
            answered_at: string;
          }
        >(
          `SELECT s.hwset_id, s.hwset_title, i.position, i.hwitem_body, m.member_id, m.username, m.email,
                  a.text_response, a.image_response, a.credits_earned, i.hwitem_credit, a.answered_at
           FROM hw_answers a JOIN hw_items i ON i.hwitem_id = a.hwitem_id JOIN hw_sets s ON s.hwset_id = i.hwset_id
           JOIN members m ON m.member_id = a.member_id
           WHERE s.group_id = ? ORDER BY s.start_date_time, s.hwset_id, m.member_id, i.position`,
        )
        .all(groupId)
        .map((r) => [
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
    rows: (db, groupId, zone) => {
      const rows = db
        .prepare<
          [number],
          {
            quizset_id: number;
            quizset_title: string;
            quizitem_id: number;
            position: number;
            quizitem_body: string;
            quizitem_credit: number;
            options: string;
            correct_indexes: string;
            member_id: number;
            username: string;
            email: string;
            answers: string;
            submitted_at: string;
          }
        >(
          `SELECT s.quizset_id, s.quizset_title, i.quizitem_id, i.position, i.quizitem_body, i.quizitem_credit,
                  i.options, i.correct_indexes, m.member_id, m.username, m.email, q.answers, q.submitted_at
           FROM quiz_submissions q JOIN quizsets s ON s.quizset_id = q.quizset_id
           JOIN quiz_items i ON i.quizset_id = s.quizset_id JOIN members m ON m.member_id = q.member_id
           WHERE s.group_id = ? ORDER BY s.start_time, s.quizset_id, m.member_id, i.position`,
        )
        .all(groupId);
      return rows.map((r) => {
        const options = JSON.parse(r.options) as string[];
        const chosen = ((JSON.parse(r.answers) as Record<string, string[]>)[String(r.quizitem_id)] ?? [])
          .map(Number)
          .sort((a, b) => a - b);
        const correct = (JSON.parse(r.correct_indexes) as string[]).map(Number).sort((a, b) => a - b);
        const right = chosen.length === correct.length && chosen.every((key, k) => key === correct[k]);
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
    rows: (db, groupId, zone) =>
      db
        .prepare<
          [number],
          {
            file_id: number;
            file_name: string;
            credit: number;
            member_id: number;
            username: string;
            email: string;
            read_at: string;
          }
        >(
          `SELECT f.file_id, f.file_name, f.credit, m.member_id, m.username, m.email, r.read_at
           FROM file_reads r JOIN group_files f ON f.file_id = r.file_id JOIN members m ON m.member_id = r.member_id
           WHERE f.group_id = ? ORDER BY f.position, f.file_id, r.read_at`,
        )
        .all(groupId)
        .map((r) => [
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
    rows: (db, groupId) =>
      groupCredits(db, groupId).map((m) => [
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
  const { db } = ctx;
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
      (request, reply) => {
        const groupId = request.params.group_id;
        const group = readGroup(db, groupId)!;
        const rows = exported.rows(db, groupId, group.time_zone, (path) => ctx.publicUrl(request, path));
        const date = localDate(new Date(), group.time_zone);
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
  done();
};
