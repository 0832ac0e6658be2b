/*
 * Serves a group's files to its members and records who has read which. Both routes pass one gate,
 * which admits members of the group and puts the member and the group on the request for the
 * handlers. The listing marks each file as read or unread for the member asking, and a
 * confirmation adds the row that the mark is taken from. Files hidden by the organizer are left
 * out of both, so a hidden file can be neither seen nor confirmed.
 */
import type { SqlBool } from 'kysely';
import { sql } from 'kysely';

import type { ServerModule } from '../contract';
import { ERROR_CODE, MODULE, moduleGate } from '../contract';
import { existsFlag } from '../database';
import { documentPath } from '../organizer/files';
import { DEMO } from '../seed';
import { idSchema } from '../validation';

/** A confirmation names the file read. */
const READ_BODY = {
  type: 'object',
  required: ['file_id'],
  properties: { file_id: idSchema },
} as const;

/**
 * A seeded file before it becomes a row. Two groups may share one document: files 1 and 4 both use
 * the safety guide but are separate files with separate read marks.
 */
export interface DemoFile {
  fileId: number;
  groupId: number;
  fileName: string;
  /** The document's name under /docs/, served by the server itself. */
  document: string;
  /**
   * What the member earns by confirming; it is returned as credits_earned.
   */
  credit: number;
}

/** The seeded files, in each group's order. */
export const DEMO_FILES: readonly DemoFile[] = [
  {
    fileId: 1,
    groupId: DEMO.groups.beijing.id,
    fileName: '研学安全须知',
    document: 'files-safety-guide.txt',
    credit: 5,
  },
  {
    fileId: 2,
    groupId: DEMO.groups.beijing.id,
    fileName: '北京行程安排',
    document: 'files-beijing-itinerary.txt',
    credit: 3,
  },
  {
    fileId: 3,
    groupId: DEMO.groups.beijing.id,
    fileName: '博物馆参观指南',
    document: 'files-museum-guide.txt',
    credit: 2,
  },
  {
    fileId: 4,
    groupId: DEMO.groups.shanghai.id,
    fileName: '研学安全须知',
    document: 'files-safety-guide.txt',
    credit: 5,
  },
  {
    fileId: 5,
    groupId: DEMO.groups.shanghai.id,
    fileName: '上海行程安排',
    document: 'files-shanghai-itinerary.txt',
    credit: 3,
  },
];

const NOT_A_MEMBER = '您不是该团成员';

/** A file the group's organizer has not hidden from its members. */
const SHOWN = sql<SqlBool>`NOT EXISTS (SELECT 1 FROM file_details d WHERE d.file_id = f.file_id AND d.hidden = 1)`;

export const filesModule: ServerModule = {
  name: 'files',
  // The position is the index in the whole list, not within the group, so the Shanghai files get 3
  // and 4. That is enough, because positions are compared only among files of one group.
  async seed(db) {
    await db
      .insertInto('group_files')
      .values(
        DEMO_FILES.map((file, position) => ({
          file_id: file.fileId,
          group_id: file.groupId,
          file_name: file.fileName,
          document: file.document,
          credit: file.credit,
          position,
        })),
      )
      .execute();
  },
  routes(app, ctx) {
    const { database: db, refuse } = ctx;
    // The read mark comes from a subquery tied to each file and to this member, so a file read by
    // several people still appears once, where a join could repeat it. Equal positions fall back
    // to the file id, which keeps the order stable.
    const list = (memberId: number, groupId: number) =>
      db
        .selectFrom('group_files as f')
        .select((eb) => [
          'f.file_id',
          'f.file_name',
          'f.document',
          'f.credit',
          existsFlag(
            eb
              .selectFrom('file_reads as r')
              .select('r.file_id')
              .whereRef('r.file_id', '=', 'f.file_id')
              .where('r.member_id', '=', memberId),
          ).as('is_viewed_by_me'),
        ])
        .where('f.group_id', '=', groupId)
        .where(SHOWN)
        .orderBy('f.position')
        .orderBy('f.file_id')
        .execute();
    // Both ids must match, so a file of another group gives no row, just like an unknown or hidden
    // one. The caller answers 404 to all three and does not reveal which it was.
    const fileOfGroup = (fileId: number, groupId: number) =>
      db
        .selectFrom('group_files as f')
        .select(['f.file_id', 'f.credit'])
        .where('f.file_id', '=', fileId)
        .where('f.group_id', '=', groupId)
        .where(SHOWN)
        .executeTakeFirst();
    // Runs as preValidation, which Fastify calls before it checks the body. Someone outside the
    // group is therefore refused as such even when the body is malformed too.
    const gate = moduleGate(ctx, MODULE.FILE_VIEWER, { notMember: NOT_A_MEMBER });

    // The flag goes through Boolean because a database without a boolean type, such as SQLite,
    // gives 0 or 1, while the app is sent true or false. The URL is built for each request from
    // the stored document name.
    app.get('/groups/:groupId/files/', { preValidation: gate }, async (request) =>
      (await list(request.member.id, request.group.group_id)).map((row) => ({
        file_id: row.file_id,
        file_name: row.file_name,
        file_url: ctx.publicUrl(request, documentPath(row.document)),
        credit: row.credit,
        is_viewed_by_me: Boolean(row.is_viewed_by_me),
      })),
    );

    // 400 means one thing to the app here: the member has read the file already.
    // Other refusals take other statuses, each with its message.
    app.post<{ Params: { groupId: string }; Body: { file_id: number | string } }>(
      '/groups/:groupId/complete-file-read/',
      {
        preValidation: gate,
        schema: { body: READ_BODY },
        config: {
          refusal: { status: 422, errorCode: ERROR_CODE.BAD_REQUEST, message: '请给出要确认的文件' },
        },
      },
      async (request, reply) => {
        const { group } = request;
        // The schema has already accepted the id, which may be text, so "3" becomes 3 here for the
        // query.
        const id = Number(request.body.file_id);
        const file = await fileOfGroup(id, group.group_id);
        if (!file) return refuse(reply, 404, ERROR_CODE.NOT_FOUND, '该团没有这个文件');
        // Inserting and checking for an earlier read are one statement. On a conflict nothing is
        // inserted and no row is returned, so of two confirmations sent together only one gets a
        // row. A separate look-up first would let both through to the insert.
        const marked = await db
          .insertInto('file_reads')
          .values({ file_id: file.file_id, member_id: request.member.id })
          .onConflict((oc) => oc.doNothing())
          .returning('file_id')
          .executeTakeFirst();
        if (!marked) {
          return refuse(reply, 400, ERROR_CODE.BAD_REQUEST, '文件已经被阅读');
        }
        // Reached only by the request that inserted the row, so the credit is reported once for
        // each member and file.
        return { message: '已确认阅读', file_id: file.file_id, credits_earned: file.credit };
      },
    );
  },
};
