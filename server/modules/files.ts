import type { ServerModule } from '../contract';
import { ERROR_CODE, MODULE, moduleGate } from '../contract';
import { documentPath } from '../organizer/files';
import { DEMO } from '../seed';
import { idSchema } from '../validation';

/** A confirmation names the file read. */
const READ_BODY = {
  type: 'object',
  required: ['file_id'],
  properties: { file_id: idSchema },
} as const;

export interface DemoFile {
  fileId: number;
  groupId: number;
  fileName: string;
  /** The document's name under /docs/, served by the server itself. */
  document: string;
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
const SHOWN = 'NOT EXISTS (SELECT 1 FROM file_details d WHERE d.file_id = f.file_id AND d.hidden = 1)';

export const filesModule: ServerModule = {
  name: 'files',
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
    const { db, refuse } = ctx;
    const list = db.prepare<
      [number, number],
      { file_id: number; file_name: string; document: string; credit: number; is_viewed_by_me: number }
    >(
      `SELECT f.file_id, f.file_name, f.document, f.credit,
              EXISTS (SELECT 1 FROM file_reads r WHERE r.file_id = f.file_id AND r.member_id = ?) AS is_viewed_by_me
       FROM group_files f WHERE f.group_id = ? AND ${SHOWN} ORDER BY f.position, f.file_id`,
    );
    const fileOfGroup = db.prepare<[number, number], { file_id: number; credit: number }>(
      `SELECT f.file_id, f.credit FROM group_files f WHERE f.file_id = ? AND f.group_id = ? AND ${SHOWN}`,
    );
    const markRead = db.prepare('INSERT OR IGNORE INTO file_reads (file_id, member_id) VALUES (?, ?)');
    const gate = moduleGate(ctx, MODULE.FILE_VIEWER, { notMember: NOT_A_MEMBER });

    app.get('/groups/:groupId/files/', { preValidation: gate }, (request) =>
      list.all(request.member.id, request.group.group_id).map((row) => ({
        file_id: row.file_id,
        file_name: row.file_name,
        file_url: ctx.publicUrl(request, documentPath(row.document)),
        credit: row.credit,
        is_viewed_by_me: row.is_viewed_by_me === 1,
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
        const id = Number(request.body.file_id);
        const file = fileOfGroup.get(id, group.group_id);
        if (!file) return refuse(reply, 404, ERROR_CODE.NOT_FOUND, '该团没有这个文件');
        if (markRead.run(file.file_id, request.member.id).changes === 0) {
          return refuse(reply, 400, ERROR_CODE.BAD_REQUEST, '文件已经被阅读');
        }
        return { message: '已确认阅读', file_id: file.file_id, credits_earned: file.credit };
      },
    );
  },
};
