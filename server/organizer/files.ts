// The group's files: an organizer publishes a document (a PDF, a picture or an
// office document, told by its bytes), renames it, moves it in the list,
// changes its credit, hides it from the members or deletes it, and sees who
// has confirmed it as read. Members read the list through the app's own route.

import { sql } from 'kysely';
import type { FastifyInstance, FastifyPluginCallback, FastifyRequest } from 'fastify';

import type { MultipartFile, ServerContext } from '../contract';
import { ERROR_CODE, HttpError } from '../contract';
import type { Database } from '../database';
import { hasHiddenCharacters, HIDDEN_CHARACTERS_MESSAGE } from '../texts';
import type { FormShape } from '../uploads';
import { pictureExtension } from '../uploads';
import { writeAudit } from './audit';
import type { OrganizerOptions } from './index';
import { groupIdParams, ORGANIZER_ERROR, refusals } from './schemas';

/**
 * Counted after trimming, in UTF-16 units as length gives them. It bounds both the upload form and
 * the PATCH schema.
 */
export const MAX_FILE_NAME = 100;
/**
 * Used by readCredit for the form and by the PATCH schema, so both ways of setting a credit have
 * one limit.
 */
export const MAX_CREDIT = 1000;

/**
 * Names the parts the upload form may have. A surplus part, such as a second file, is refused with
 * this code and message.
 */
const FILE_FORM: FormShape = {
  fields: ['file_name', 'credit'],
  files: ['file'],
  surplus: {
    errorCode: ORGANIZER_ERROR.CONTENT_REFUSED,
    message: '表单只收一个文件（file）、file_name 和 credit',
  },
};

/**
 * These three are all zip containers and start with the same four bytes, so the bytes alone cannot
 * tell them apart.
 */
const OFFICE_ZIP = ['docx', 'xlsx', 'pptx'];
/**
 * Decides which files the upload route stores through storePicture. An extension that
 * pictureExtension can return but this set lacks would be stored as it came, with any place data
 * still in it.
 */
const PICTURE_KINDS = new Set(['png', 'jpg', 'gif', 'webp', 'heic']);
const OFFICE_OLE = ['doc', 'xls', 'ppt'];
const OLE_SIGNATURE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
const ZIP_SIGNATURE = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

export const FILE_KIND_MESSAGE =
  '只能上传 PDF、图片（PNG、JPEG、GIF、WebP、HEIC）或 Office 文档（doc、docx、xls、xlsx、ppt、pptx）';

/**
 * The extension to store a document under, told by its first bytes: a PDF, a
 * picture, or an office document (whose bytes are a zip or an OLE container:
 * which of the three the name's extension says, and it must say one of them).
 * Undefined for anything else.
 */
export function documentKind(head: Buffer, fileName: string): string | undefined {
  // Latin-1 turns each byte into one character, so the comparison works on any binary content.
  if (head.subarray(0, 5).toString('latin1') === '%PDF-') return 'pdf';
  const picture = pictureExtension(head);
  if (picture) return picture;
  // Takes three or four letters after the last dot, in lower case: "行程.DOCX" gives "docx". A name
  // without such an ending gives an empty string, which is in neither list.
  const named = /\.([A-Za-z]{3,4})$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  // Container and extension must agree: zip bytes named .docx pass, while zip bytes named .zip or
  // .doc give undefined.
  if (head.subarray(0, 4).equals(ZIP_SIGNATURE)) return OFFICE_ZIP.includes(named) ? named : undefined;
  if (head.subarray(0, 8).equals(OLE_SIGNATURE)) return OFFICE_OLE.includes(named) ? named : undefined;
  return undefined;
}

/**
 * One member's confirmation. The file's id is left out, because listFiles uses it to group the
 * reads and then drops it.
 */
export interface FileRead {
  member_id: number;
  username: string;
  email: string;
  read_at: string;
}

export interface OrganizerFile {
  file_id: number;
  file_name: string;
  file_url: string;
  credit: number;
  /** The file's place in the members' list, from 0. */
  position: number;
  /**
   * False also for a file that has no file_details row.
   */
  hidden: boolean;
  /** The stored kind ("pdf", "docx", "png", …); null for a file set up otherwise. */
  kind: string | null;
  /**
   * Bytes of the upload as received; null when the file has no file_details row.
   */
  size: number | null;
  /**
   * Earliest first, and an empty array when nobody has confirmed the file.
   */
  reads: FileRead[];
}

const readSchema = {
  type: 'object',
  required: ['member_id', 'username', 'email', 'read_at'],
  properties: {
    member_id: { type: 'integer' },
    username: { type: 'string' },
    email: { type: 'string' },
    read_at: { type: 'string' },
  },
} as const;

/**
 * Keep this in step with OrganizerFile: Fastify writes the reply by this schema, so a field
 * missing here would be left out of the response without an error.
 */
const fileSchema = {
  type: 'object',
  required: ['file_id', 'file_name', 'file_url', 'credit', 'position', 'hidden', 'kind', 'size', 'reads'],
  properties: {
    file_id: { type: 'integer' },
    file_name: { type: 'string' },
    file_url: { type: 'string', description: 'The address members open (the app list’s file_url)' },
    credit: { type: 'integer' },
    position: { type: 'integer', description: 'Place in the members’ list, from 0' },
    hidden: { type: 'boolean', description: 'Hidden from the members’ list' },
    kind: { type: ['string', 'null'] },
    size: { type: ['integer', 'null'] },
    reads: { type: 'array', items: readSchema, description: 'Who confirmed it as read, first first' },
  },
} as const;

const fileParams = {
  type: 'object',
  required: ['group_id', 'file_id'],
  properties: { group_id: { type: 'integer', minimum: 1 }, file_id: { type: 'integer', minimum: 1 } },
} as const;

/** The address of a file's document: an upload's stored path, or a file the service ships under /docs/. */
export function documentPath(document: string): string {
  // The leading slash is what tells the two apart: "guide.pdf" becomes "/docs/guide.pdf", and a
  // path that starts with a slash is returned unchanged.
  return document.startsWith('/') ? document : `/docs/${document}`;
}

/** The group's files, in the members' order, with what the organizer's side keeps of each. */
function filesOf(db: Database, groupId: number) {
  // The left join keeps files that have no file_details row; their hidden, kind and size come back
  // as null. The file_id order settles equal positions, so the list does not change from one call
  // to the next.
  return db
    .selectFrom('group_files as f')
    .leftJoin('file_details as d', 'd.file_id', 'f.file_id')
    .select(['f.file_id', 'f.file_name', 'f.document', 'f.credit', 'd.hidden', 'd.kind', 'd.size'])
    .where('f.group_id', '=', groupId)
    .orderBy('f.position')
    .orderBy('f.file_id')
    .execute();
}

/** Who has confirmed which of the group's files as read, earliest first. */
function readsOf(db: Database, groupId: number) {
  // The group is found through group_files, which keeps reads of other groups' files out. Ordering
  // by member_id settles reads with the same time.
  return db
    .selectFrom('file_reads as r')
    .innerJoin('members as m', 'm.member_id', 'r.member_id')
    .innerJoin('group_files as f', 'f.file_id', 'r.file_id')
    .select(['r.file_id', 'm.member_id', 'm.username', 'm.email', 'r.read_at'])
    .where('f.group_id', '=', groupId)
    .orderBy('r.read_at')
    .orderBy('m.member_id')
    .execute();
}

/** Puts the group's files in the order given (ids), numbering them from 0. */
async function renumber(db: Database, ids: readonly number[]): Promise<void> {
  // Writes one row at a time, so call it inside a transaction, or a reader could see a
  // half-changed order. The ids must be the group's whole list: a file left out would keep its old
  // position and could share it with another.
  for (const [position, id] of ids.entries()) {
    await db.updateTable('group_files').set({ position }).where('file_id', '=', id).execute();
  }
}

/**
 * Used for uploads and for renames alike. Callers must store the returned name, not the one they
 * passed in, because the trimming happens here.
 */
function checkFileName(name: string): string {
  const trimmed = name.trim();
  // The PATCH schema lets a name of spaces through, since its length is above 0; it is stopped
  // here.
  if (trimmed === '') throw new HttpError(400, ORGANIZER_ERROR.CONTENT_REFUSED, '文件名不能为空');
  if (trimmed.length > MAX_FILE_NAME) {
    throw new HttpError(400, ORGANIZER_ERROR.CONTENT_REFUSED, `文件名最多 ${MAX_FILE_NAME} 个字符`);
  }
  if (hasHiddenCharacters(trimmed)) {
    throw new HttpError(400, ORGANIZER_ERROR.CONTENT_REFUSED, `文件名：${HIDDEN_CHARACTERS_MESSAGE}`);
  }
  return trimmed;
}

/**
 * The form gives the credit as text, and a missing or blank field means 0.
 */
function readCredit(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  // The pattern refuses "-1" and "2.5", which hold more than digits. "1001" passes it with four
  // digits and is refused by the second test.
  if (!/^[0-9]{1,4}$/.test(text.trim()) || Number(text) > MAX_CREDIT) {
    throw new HttpError(400, ORGANIZER_ERROR.CONTENT_REFUSED, `学分须为 0 到 ${MAX_CREDIT} 的整数`);
  }
  return Number(text);
}

/** The name a file is listed under when the form gives none: the uploaded file's own, without its extension. */
function nameOf(file: MultipartFile): string {
  // Cuts only the last ending: "a.tar.gz" becomes "a.tar". A file called just ".pdf" leaves an
  // empty name, which checkFileName then refuses.
  return file.fileName.replace(/\.[A-Za-z0-9]{1,5}$/, '');
}

/** The group's files as the organizer sees them, and one of them (404 otherwise). */
function fileTools(app: FastifyInstance, ctx: ServerContext) {
  const { database: db } = ctx;

  const listFiles = async (request: FastifyRequest, groupId: number): Promise<OrganizerFile[]> => {
    // Reads are fetched once for the whole group and grouped by file, so the list takes two
    // queries however many files there are.
    const reads = new Map<number, FileRead[]>();
    for (const { file_id: fileId, ...read } of await readsOf(db, groupId)) {
      // Each read is added at the end, which keeps the order by time from readsOf.
      reads.set(fileId, [...(reads.get(fileId) ?? []), read]);
    }
    // The position given out is the row's index in the sorted list, not the stored number, so it
    // runs from 0 without gaps even if the stored ones do not.
    return (await filesOf(db, groupId)).map((row, position) => ({
      file_id: row.file_id,
      file_name: row.file_name,
      file_url: ctx.publicUrl(request, documentPath(row.document)),
      credit: row.credit,
      position,
      hidden: row.hidden === 1,
      kind: row.kind,
      size: row.size,
      reads: reads.get(row.file_id) ?? [],
    }));
  };
  // Builds the whole list to find one file, because the position and the reads come from there. It
  // reads through db and not a transaction, so the routes call it after their commit; before that
  // it would miss their changes.
  const oneFile = async (
    request: FastifyRequest,
    groupId: number,
    fileId: number,
  ): Promise<OrganizerFile> => {
    const file = (await listFiles(request, groupId)).find((f) => f.file_id === fileId);
    // A file of another group is not in this list, so it gets the same 404 as one that does not
    // exist.
    if (!file) throw new HttpError(404, ORGANIZER_ERROR.NO_CONTENT, '这个团没有这个文件');
    return file;
  };

  return { db, listFiles, oneFile };
}

function listRoute(app: FastifyInstance, tools: ReturnType<typeof fileTools>): void {
  const { listFiles } = tools;
  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id/files',
    {
      schema: {
        summary: 'The group’s files, in the members’ order, hidden ones too, each with who has read it',
        tags: ['files'],
        params: groupIdParams,
        response: { 200: { type: 'array', items: fileSchema }, ...refusals },
      },
    },
    (request) => listFiles(request, request.params.group_id),
  );
}

/** A new file for the group: a document or a picture, read by the form reader. */
function uploadRoute(app: FastifyInstance, ctx: ServerContext, tools: ReturnType<typeof fileTools>): void {
  const { db, oneFile } = tools;
  app.post<{ Params: { group_id: number } }>(
    '/groups/:group_id/files',
    {
      schema: {
        summary: 'Publish a document to the group’s file list (multipart: file, file_name, credit)',
        description:
          'A multipart form: the document in the part `file` (a PDF, a PNG/JPEG/GIF/WebP/HEIC picture, or ' +
          'doc/docx/xls/xlsx/ppt/pptx; told by its bytes, at most the upload limit), `file_name` (the ' +
          'name members see; default the file’s own name) and `credit` (a whole number from 0, default 0). ' +
          'It goes to the end of the list.',
        tags: ['files'],
        consumes: ['multipart/form-data'],
        params: groupIdParams,
        response: { 201: fileSchema, ...refusals },
      },
    },
    async (request, reply) => {
      const groupId = request.params.group_id;
      // The form's shape is checked while it is read, so a surplus part is refused before anything
      // below runs.
      const form = await ctx.readMultipart(request, FILE_FORM);
      const file = form.file('file');
      // An empty file counts as no file.
      if (!file || file.size === 0) {
        throw new HttpError(400, ORGANIZER_ERROR.CONTENT_REFUSED, '请选择要上传的文件');
      }
      // The kind, the name and the credit are all checked before anything is stored, so a refusal
      // by one of them leaves no document to remove.
      const kind = documentKind(file.head, file.fileName);
      if (!kind) throw new HttpError(400, ORGANIZER_ERROR.FILE_KIND, FILE_KIND_MESSAGE);
      // The file's own name is used only when the field is missing. A field of spaces is kept by
      // ?? and refused as empty.
      const fileName = checkFileName(form.field('file_name') ?? nameOf(file));
      const credit = readCredit(form.field('credit'));
      // A picture is stored as a fresh copy, without the place it was taken; a document as it came.
      const stored = PICTURE_KINDS.has(kind)
        ? await ctx.storePicture(request, file)
        : await ctx.saveUpload(request, file, kind);
      // A storing call can give back no path; the file is then refused in the same way as an
      // unknown kind.
      if (stored === undefined) throw new HttpError(400, ORGANIZER_ERROR.FILE_KIND, FILE_KIND_MESSAGE);
      // The kind recorded is that of the stored path, which may differ from the one told by the
      // uploaded bytes. If the path has no extension, the detected kind stands.
      const storedKind = /\.([a-z0-9]+)$/.exec(stored)?.[1] ?? kind;
      let fileId: number;
      try {
        // The group_files row, its details and the audit entry are written together or not at all.
        fileId = await db.transaction().execute(async (tx) => {
          // The position is worked out inside the insert: a group without files gives -1 + 1 = 0,
          // and one with positions 0 to 2 gives 3. The new id is needed for the two writes that
          // follow.
          const { file_id: id } = await tx
            .insertInto('group_files')
            .values((eb) => ({
              group_id: groupId,
              file_name: fileName,
              document: stored,
              credit,
              // At the end of the list.
              position: eb
                .selectFrom('group_files')
                .select(sql<number>`COALESCE(MAX(position), -1) + 1`.as('next'))
                .where('group_id', '=', groupId),
            }))
            .returning('file_id')
            .executeTakeFirstOrThrow();
          // Keeps the organizer's side of the file. It starts visible to members, and size is that
          // of the file received.
          await tx
            .insertInto('file_details')
            .values({
              file_id: id,
              hidden: 0,
              kind: storedKind,
              size: file.size,
              created_by: request.member.id,
            })
            .execute();
          await writeAudit(tx, {
            groupId,
            memberId: request.member.id,
            action: 'file.create',
            detail: { file_id: id, file_name: fileName, credit, kind: storedKind, size: file.size },
          });
          return id;
        });
      } catch (error) {
        // The document was stored before the transaction began, and a rollback does not touch it.
        // Without this removal a failed insert would leave a document that no row points to.
        await ctx.removeStored(stored);
        throw error;
      }
      // The transaction has committed by now, so oneFile can see the new row.
      return reply.code(201).send(await oneFile(request, groupId, fileId));
    },
  );
}

function changeRoute(app: FastifyInstance, tools: ReturnType<typeof fileTools>): void {
  const { db, oneFile } = tools;
  app.patch<{
    Params: { group_id: number; file_id: number };
    Body: { file_name?: string; credit?: number; position?: number; hidden?: boolean };
  }>(
    '/groups/:group_id/files/:file_id',
    {
      schema: {
        summary: 'Rename a file, change its credit, move it in the list, or hide or show it',
        tags: ['files'],
        params: fileParams,
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: {
            file_name: { type: 'string', minLength: 1, maxLength: MAX_FILE_NAME },
            credit: { type: 'integer', minimum: 0, maximum: MAX_CREDIT },
            position: { type: 'integer', minimum: 0, description: 'New place in the list, from 0' },
            hidden: { type: 'boolean' },
          },
        },
        response: { 200: fileSchema, ...refusals },
      },
    },
    async (request) => {
      const { group_id: groupId, file_id: fileId } = request.params;
      const body = request.body;
      // Fields the route does not know are dropped by the schema: what is left must change something.
      if (Object.keys(body).length === 0)
        throw new HttpError(400, ERROR_CODE.BAD_REQUEST, '请求内容至少要改一项');
      // The name is checked before the transaction opens, so a bad one costs no database work.
      const fileName = body.file_name === undefined ? undefined : checkFileName(body.file_name);
      await db.transaction().execute(async (tx) => {
        // This list has two uses: it shows that the file belongs to the group, and it gives the
        // current order for a move.
        const ids = (await filesOf(tx, groupId)).map((row) => row.file_id);
        // The updates below match on file_id alone, so this test is what keeps a request from
        // changing another group's file.
        if (!ids.includes(fileId)) throw new HttpError(404, ORGANIZER_ERROR.NO_CONTENT, '这个团没有这个文件');
        if (fileName !== undefined) {
          await tx
            .updateTable('group_files')
            .set({ file_name: fileName })
            .where('file_id', '=', fileId)
            .execute();
        }
        // Compared with undefined and not by truth, so that a credit of 0 is still applied. The
        // same goes for position 0 and hidden false.
        if (body.credit !== undefined) {
          await tx
            .updateTable('group_files')
            .set({ credit: body.credit })
            .where('file_id', '=', fileId)
            .execute();
        }
        if (body.position !== undefined) {
          const others = ids.filter((id) => id !== fileId);
          // The file is taken out first and put back at its new place: moving 3 to 0 in 1, 2, 3
          // gives 3, 1, 2. A place past the end is cut to the end, so 99 puts the file last.
          others.splice(Math.min(body.position, others.length), 0, fileId);
          await renumber(tx, others);
        }
        if (body.hidden !== undefined) {
          const hidden = body.hidden ? 1 : 0;
          // A file may have no file_details row yet, so this inserts one or, if there is one,
          // changes only hidden and leaves kind and size as they are.
          await tx
            .insertInto('file_details')
            .values({ file_id: fileId, hidden })
            .onConflict((oc) => oc.column('file_id').doUpdateSet({ hidden }))
            .execute();
        }
        // One entry for the whole request. The checked name is spread after the body and so
        // replaces the raw one: the log holds the name that was stored.
        await writeAudit(tx, {
          groupId,
          memberId: request.member.id,
          action: 'file.update',
          detail: { file_id: fileId, ...body, ...(fileName === undefined ? {} : { file_name: fileName }) },
        });
      });
      return oneFile(request, groupId, fileId);
    },
  );
}

function deleteRoute(app: FastifyInstance, ctx: ServerContext, tools: ReturnType<typeof fileTools>): void {
  const { db } = tools;
  app.delete<{ Params: { group_id: number; file_id: number } }>(
    '/groups/:group_id/files/:file_id',
    {
      schema: {
        summary: 'Delete a file, with its reads (the credits members earned by it go with them)',
        tags: ['files'],
        params: fileParams,
        response: { 204: { type: 'null' }, ...refusals },
      },
    },
    async (request, reply) => {
      const { group_id: groupId, file_id: fileId } = request.params;
      // The transaction hands back the document's path, and the stored document is removed only
      // after the commit. Were it removed inside, a rollback would leave a row pointing to a
      // document that is gone.
      const document = await db.transaction().execute(async (tx) => {
        // Matches on both ids, since the deletions below use file_id alone. The path and the name
        // must be read now, while the row is still there.
        const row = await tx
          .selectFrom('group_files')
          .select(['document', 'file_name'])
          .where('file_id', '=', fileId)
          .where('group_id', '=', groupId)
          .executeTakeFirst();
        if (!row) throw new HttpError(404, ORGANIZER_ERROR.NO_CONTENT, '这个团没有这个文件');
        const deleted = await tx.deleteFrom('file_reads').where('file_id', '=', fileId).executeTakeFirst();
        // Kysely counts deleted rows as a bigint, which JSON cannot write, so it is made a plain
        // number for the audit detail.
        const reads = Number(deleted.numDeletedRows);
        await tx.deleteFrom('group_files').where('file_id', '=', fileId).execute();
        // Reads the files that are left and closes the gap: after the middle one of three goes,
        // positions 0 and 2 become 0 and 1.
        await renumber(
          tx,
          (await filesOf(tx, groupId)).map((f) => f.file_id),
        );
        // The name and the number of reads are kept here because the rows that held them are gone
        // once this commits.
        await writeAudit(tx, {
          groupId,
          memberId: request.member.id,
          action: 'file.delete',
          detail: { file_id: fileId, file_name: row.file_name, reads },
        });
        return row.document;
      });
      // A document the service ships (/docs/) is shared between groups and stays.
      await ctx.removeStored(document);
      return reply.code(204).send();
    },
  );
}

export const fileRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  // One set of tools serves all four routes, so each answers from the same list code and with the
  // same 404.
  const tools = fileTools(app, ctx);
  listRoute(app, tools);
  uploadRoute(app, ctx, tools);
  changeRoute(app, tools);
  deleteRoute(app, ctx, tools);
  done();
};
