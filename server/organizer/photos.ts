// The photo wall kept clean: an organizer sees every photo of the group's
// wall, hides one (it leaves every member's wall at once, its uploader still
// sees it among their own, marked), shows it again, deletes it, and may have
// new photos wait for approval before the wall shows them.

import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';

import type { ServerContext } from '../contract';
import { HttpError } from '../contract';
import { writeAudit } from './audit';
import type { OrganizerOptions } from './index';
import { groupIdParams, ORGANIZER_ERROR, refusals } from './schemas';

/** Where a photo stands: on the wall, hidden by an organizer, or waiting for approval. */
export type PhotoState = 'shown' | 'hidden' | 'waiting';

/** Whether new photos of the group wait for an organizer's approval. */
export function approvalRequired(db: Database.Database, groupId: number): boolean {
  return db.prepare('SELECT 1 FROM photo_approval_groups WHERE group_id = ?').get(groupId) !== undefined;
}

export interface OrganizerPhoto {
  photo_id: number;
  photo_url: string;
  photo_name: string;
  photo_description: string;
  uploader: { member_id: number; username: string; email: string };
  likes: number;
  state: PhotoState;
  created_at: string;
}

const photoSchema = {
  type: 'object',
  required: [
    'photo_id',
    'photo_url',
    'photo_name',
    'photo_description',
    'uploader',
    'likes',
    'state',
    'created_at',
  ],
  properties: {
    photo_id: { type: 'integer' },
    photo_url: { type: 'string' },
    photo_name: { type: 'string' },
    photo_description: { type: 'string' },
    uploader: {
      type: 'object',
      required: ['member_id', 'username', 'email'],
      properties: { member_id: { type: 'integer' }, username: { type: 'string' }, email: { type: 'string' } },
    },
    likes: { type: 'integer' },
    state: { type: 'string', enum: ['shown', 'hidden', 'waiting'] },
    created_at: { type: 'string' },
  },
} as const;

const photoParams = {
  type: 'object',
  required: ['group_id', 'photo_id'],
  properties: { group_id: { type: 'integer', minimum: 1 }, photo_id: { type: 'integer', minimum: 1 } },
} as const;

const settingsSchema = {
  type: 'object',
  required: ['approval_required'],
  properties: {
    approval_required: {
      type: 'boolean',
      description: 'New photos wait for approval; their uploader alone sees them',
    },
  },
} as const;

interface PhotoRow {
  photo_id: number;
  picture_path: string;
  photo_name: string;
  photo_description: string;
  member_id: number;
  username: string;
  email: string;
  likes: number;
  state: 'hidden' | 'waiting' | null;
  created_at: string;
}

/** The group's photos as the organizer sees them, and one photo of the group (404 otherwise). */
function photoTools(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx;
  const photos = db.prepare<[number], PhotoRow>(
    `SELECT p.photo_id, p.picture_path, p.photo_name, p.photo_description, m.member_id, m.username, m.email,
            (SELECT COUNT(*) FROM photo_likes l WHERE l.photo_id = p.photo_id) AS likes, r.state, p.created_at
     FROM photos p JOIN members m ON m.member_id = p.uploader_member_id
     LEFT JOIN photo_reviews r ON r.photo_id = p.photo_id
     WHERE p.group_id = ? ORDER BY p.created_at DESC, p.photo_id DESC`,
  );
  const photoOf = db.prepare<
    [number, number],
    { photo_id: number; picture_path: string; state: string | null }
  >(
    `SELECT p.photo_id, p.picture_path, r.state FROM photos p LEFT JOIN photo_reviews r ON r.photo_id = p.photo_id
     WHERE p.photo_id = ? AND p.group_id = ?`,
  );
  const mustFind = (groupId: number, photoId: number) => {
    const photo = photoOf.get(photoId, groupId);
    if (!photo) throw new HttpError(404, ORGANIZER_ERROR.NO_CONTENT, '这个团的照片墙上没有这张照片');
    return photo;
  };
  const view = (request: Parameters<typeof ctx.publicUrl>[0], row: PhotoRow): OrganizerPhoto => ({
    photo_id: row.photo_id,
    photo_url: ctx.publicUrl(request, row.picture_path),
    photo_name: row.photo_name,
    photo_description: row.photo_description,
    uploader: { member_id: row.member_id, username: row.username, email: row.email },
    likes: row.likes,
    state: row.state ?? 'shown',
    created_at: row.created_at,
  });
  return { db, photos, mustFind, view };
}

function listRoute(app: FastifyInstance, tools: ReturnType<typeof photoTools>): void {
  const { photos, view } = tools;
  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id/photos',
    {
      schema: {
        summary: 'Every photo of the group’s wall, newest first, hidden and waiting ones too',
        tags: ['photos'],
        params: groupIdParams,
        response: { 200: { type: 'array', items: photoSchema }, ...refusals },
      },
    },
    (request) => photos.all(request.params.group_id).map((row) => view(request, row)),
  );
}

/** Hiding, showing and approving a photo. */
function stateRoutes(app: FastifyInstance, tools: ReturnType<typeof photoTools>): void {
  const { db, photos, mustFind, view } = tools;
  /** Puts a photo in a state, with its audit entry, in one transaction. */
  const setState = (groupId: number, photoId: number, memberId: number, state: PhotoState, action: string) =>
    db.transaction(() => {
      mustFind(groupId, photoId);
      if (state === 'shown') db.prepare('DELETE FROM photo_reviews WHERE photo_id = ?').run(photoId);
      else {
        db.prepare(
          `INSERT INTO photo_reviews (photo_id, state, changed_by) VALUES (?, ?, ?)
           ON CONFLICT (photo_id) DO UPDATE SET state = excluded.state, changed_by = excluded.changed_by,
             changed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
        ).run(photoId, state, memberId);
      }
      writeAudit(db, { groupId, memberId, action, detail: { photo_id: photoId } });
    })();

  const stateRoute = (verb: string, state: PhotoState, summary: string) =>
    app.post<{ Params: { group_id: number; photo_id: number } }>(
      `/groups/:group_id/photos/:photo_id/${verb}`,
      {
        schema: {
          summary,
          tags: ['photos'],
          params: photoParams,
          response: { 200: photoSchema, ...refusals },
        },
      },
      (request) => {
        const { group_id: groupId, photo_id: photoId } = request.params;
        setState(groupId, photoId, request.member.id, state, `photo.${verb}`);
        return view(
          request,
          photos.all(groupId).find((row) => row.photo_id === photoId)!,
        );
      },
    );
  stateRoute(
    'hide',
    'hidden',
    'Hide a photo: it leaves every member’s wall; its uploader still sees it, marked',
  );
  stateRoute('show', 'shown', 'Put a hidden photo back on the wall');
  stateRoute('approve', 'shown', 'Approve a waiting photo: the wall shows it');
}

function deleteRoute(app: FastifyInstance, ctx: ServerContext, tools: ReturnType<typeof photoTools>): void {
  const { db, mustFind } = tools;
  app.delete<{ Params: { group_id: number; photo_id: number } }>(
    '/groups/:group_id/photos/:photo_id',
    {
      schema: {
        summary: 'Delete a photo of the wall, with its likes and its picture',
        tags: ['photos'],
        params: photoParams,
        response: { 204: { type: 'null' }, ...refusals },
      },
    },
    async (request, reply) => {
      const { group_id: groupId, photo_id: photoId } = request.params;
      const picture = db.transaction(() => {
        const photo = mustFind(groupId, photoId);
        db.prepare('DELETE FROM photos WHERE photo_id = ?').run(photoId);
        writeAudit(db, {
          groupId,
          memberId: request.member.id,
          action: 'photo.delete',
          detail: { photo_id: photoId },
        });
        return photo.picture_path;
      })();
      await ctx.removeStored(picture);
      return reply.code(204).send();
    },
  );
}

/** Whether new photos wait for approval. */
function settingsRoutes(app: FastifyInstance, tools: ReturnType<typeof photoTools>): void {
  const { db } = tools;
  app.get<{ Params: { group_id: number } }>(
    '/groups/:group_id/photo-settings',
    {
      schema: {
        summary: 'The wall’s settings',
        tags: ['photos'],
        params: groupIdParams,
        response: { 200: settingsSchema, ...refusals },
      },
    },
    (request) => ({ approval_required: approvalRequired(db, request.params.group_id) }),
  );

  app.patch<{ Params: { group_id: number }; Body: { approval_required: boolean } }>(
    '/groups/:group_id/photo-settings',
    {
      schema: {
        summary: 'Have new photos wait for approval, or go on the wall at once (waiting ones stay waiting)',
        tags: ['photos'],
        params: groupIdParams,
        body: { ...settingsSchema, additionalProperties: false },
        response: { 200: settingsSchema, ...refusals },
      },
    },
    (request) => {
      const groupId = request.params.group_id;
      const { approval_required: required } = request.body;
      db.transaction(() => {
        if (required)
          db.prepare('INSERT OR IGNORE INTO photo_approval_groups (group_id) VALUES (?)').run(groupId);
        else db.prepare('DELETE FROM photo_approval_groups WHERE group_id = ?').run(groupId);
        writeAudit(db, {
          groupId,
          memberId: request.member.id,
          action: 'photo.settings',
          detail: { approval_required: required },
        });
      })();
      return { approval_required: required };
    },
  );
}

export const photoRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  const tools = photoTools(app, ctx);
  listRoute(app, tools);
  stateRoutes(app, tools);
  deleteRoute(app, ctx, tools);
  settingsRoutes(app, tools);
  done();
};
