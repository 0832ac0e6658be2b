// The photo wall kept clean: an organizer sees every photo of the group's
// wall, hides one (it leaves every member's wall at once, its uploader still
// sees it among their own, marked), shows it again, deletes it, and may have
// new photos wait for approval before the wall shows them.

import type { FastifyInstance, FastifyPluginCallback, FastifyRequest } from 'fastify';

import type { ServerContext } from '../contract';
import { HttpError } from '../contract';
import type { Database } from '../database';
import { asNumber, exists, nowIso } from '../database';
import { writeAudit } from './audit';
import type { OrganizerOptions } from './index';
import { groupIdParams, ORGANIZER_ERROR, refusals } from './schemas';

/** Where a photo stands: on the wall, hidden by an organizer, or waiting for approval. */
export type PhotoState = 'shown' | 'hidden' | 'waiting';

/** Whether new photos of the group wait for an organizer's approval. */
export function approvalRequired(db: Database, groupId: number): Promise<boolean> {
  // The setting is the mere presence of a row: a group with a row has approval on, a group without
  // one has it off. The PATCH route below inserts or deletes that row.
  return exists(db.selectFrom('photo_approval_groups').select('group_id').where('group_id', '=', groupId));
}

/**
 * What the organizer routes answer for a photo. It is built by view from a photosOf row, and
 * photoSchema must list the same fields.
 */
export interface OrganizerPhoto {
  photo_id: number;
  photo_url: string;
  photo_name: string;
  photo_description: string;
  uploader: { member_id: number; username: string; email: string };
  likes: number;
  /**
   * Derived, not read straight from the photo: a photo without a row in photo_reviews counts as
   * 'shown'.
   */
  state: PhotoState;
  created_at: string;
}

/**
 * Fastify writes the response by this schema, and a field missing from properties is dropped from
 * the JSON without an error. A field added to OrganizerPhoto has to be added here as well.
 */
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

/**
 * The validator turns the URL's text into integers, so the handlers can compare photo_id with ===
 * against database rows. Zero and negative ids are refused before a handler runs.
 */
const photoParams = {
  type: 'object',
  required: ['group_id', 'photo_id'],
  properties: { group_id: { type: 'integer', minimum: 1 }, photo_id: { type: 'integer', minimum: 1 } },
} as const;

/**
 * Serves as the answer of both settings routes and, with additionalProperties set to false, as the
 * body of the PATCH.
 */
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

/** The group's photos, newest first, each with its uploader, its likes and its review. */
function photosOf(db: Database, groupId: number) {
  // The left join keeps photos that have no review; their state comes back as null. Likes are
  // counted in a subquery because joining them would repeat a photo once per like. The second
  // ordering by photo_id settles the order of photos made at the same time.
  return db
    .selectFrom('photos as p')
    .innerJoin('members as m', 'm.member_id', 'p.uploader_member_id')
    .leftJoin('photo_reviews as r', 'r.photo_id', 'p.photo_id')
    .select((eb) => [
      'p.photo_id',
      'p.picture_path',
      'p.photo_name',
      'p.photo_description',
      'm.member_id',
      'm.username',
      'm.email',
      eb
        .selectFrom('photo_likes as l')
        .select((like) => like.fn.countAll().as('n'))
        .whereRef('l.photo_id', '=', 'p.photo_id')
        .as('likes'),
      'r.state',
      'p.created_at',
    ])
    .where('p.group_id', '=', groupId)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.photo_id', 'desc')
    .execute();
}

/**
 * Taken from the query itself, so a change to its selected columns reaches view as a type error.
 */
type PhotoRow = Awaited<ReturnType<typeof photosOf>>[number];

/** The group's photos as the organizer sees them, and one photo of the group (404 otherwise). */
function photoTools(app: FastifyInstance, ctx: ServerContext) {
  const { database: db } = ctx;
  const photos = (groupId: number) => photosOf(db, groupId);
  // Takes the caller's transaction so that the check and the write after it belong together. Both
  // ids must match: photo 6 asked for under group 1 gives 404 even though the photo exists, which
  // keeps an organizer to the group named in the URL.
  const mustFind = async (tx: Database, groupId: number, photoId: number) => {
    const photo = await tx
      .selectFrom('photos')
      .select(['photo_id', 'picture_path'])
      .where('photo_id', '=', photoId)
      .where('group_id', '=', groupId)
      .executeTakeFirst();
    // Thrown inside a transaction, this also rolls it back, so a failed lookup leaves neither a
    // change nor an audit entry.
    if (!photo) throw new HttpError(404, ORGANIZER_ERROR.NO_CONTENT, '这个团的照片墙上没有这张照片');
    return photo;
  };
  // Needs the request because the stored picture_path becomes a full URL through ctx.publicUrl.
  // The like count passes through asNumber, since the query types a count as more than a plain
  // number, and a null state becomes 'shown'.
  const view = (request: FastifyRequest, row: PhotoRow): OrganizerPhoto => ({
    photo_id: row.photo_id,
    photo_url: ctx.publicUrl(request, row.picture_path),
    photo_name: row.photo_name,
    photo_description: row.photo_description,
    uploader: { member_id: row.member_id, username: row.username, email: row.email },
    likes: asNumber(row.likes),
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
    async (request) => (await photos(request.params.group_id)).map((row) => view(request, row)),
  );
}

/** Hiding, showing and approving a photo. */
function stateRoutes(app: FastifyInstance, tools: ReturnType<typeof photoTools>): void {
  const { db, photos, mustFind, view } = tools;
  /** Puts a photo in a state, with its audit entry, in one transaction. */
  const setState = (groupId: number, photoId: number, memberId: number, state: PhotoState, action: string) =>
    db.transaction().execute(async (tx) => {
      // Comes first because the statements below filter on photo_id alone and rely on the group
      // having been checked here.
      await mustFind(tx, groupId, photoId);
      // Being shown is stored as having no review row, so showing a photo that is already shown
      // deletes nothing and still succeeds.
      if (state === 'shown') await tx.deleteFrom('photo_reviews').where('photo_id', '=', photoId).execute();
      else {
        // Shared by the insert and the update, so both paths write the same state, member and
        // time.
        const review = { state, changed_by: memberId, changed_at: nowIso() };
        // A photo has at most one review row, and a new state overwrites the old one. A waiting
        // photo that is hidden goes from 'waiting' to 'hidden'; showing it later deletes the row
        // and puts it on the wall.
        await tx
          .insertInto('photo_reviews')
          .values({ photo_id: photoId, ...review })
          .onConflict((oc) => oc.column('photo_id').doUpdateSet(review))
          .execute();
      }
      // Written through tx, so the state and its audit entry are both kept or both dropped.
      await writeAudit(tx, { groupId, memberId, action, detail: { photo_id: photoId } });
    });

  // The verb makes both the last part of the URL and the audit action: 'hide' gives /hide and
  // 'photo.hide'. Renaming a verb therefore changes what the audit log records.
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
      async (request) => {
        const { group_id: groupId, photo_id: photoId } = request.params;
        await setState(groupId, photoId, request.member.id, state, `photo.${verb}`);
        // Read after the transaction has committed, through the same query as the list, so the
        // answer carries the new state.
        return view(
          request,
          (await photos(groupId)).find((row) => row.photo_id === photoId)!,
        );
      },
    );
  stateRoute(
    'hide',
    'hidden',
    'Hide a photo: it leaves every member’s wall; its uploader still sees it, marked',
  );
  stateRoute('show', 'shown', 'Put a hidden photo back on the wall');
  // Writes the same state as 'show'; the difference lies in the URL and in the audit action,
  // 'photo.approve'.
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
      // The transaction hands back the picture's path, which can no longer be looked up once the
      // row is deleted.
      const picture = await db.transaction().execute(async (tx) => {
        const photo = await mustFind(tx, groupId, photoId);
        await tx.deleteFrom('photos').where('photo_id', '=', photoId).execute();
        await writeAudit(tx, {
          groupId,
          memberId: request.member.id,
          action: 'photo.delete',
          detail: { photo_id: photoId },
        });
        return photo.picture_path;
      });
      // Runs after the commit on purpose: if the transaction fails, the photo keeps its row and
      // its picture file.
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
    async (request) => ({ approval_required: await approvalRequired(db, request.params.group_id) }),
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
    async (request) => {
      const groupId = request.params.group_id;
      const { approval_required: required } = request.body;
      await db.transaction().execute(async (tx) => {
        // Both branches can be repeated: switching on twice hits the conflict and does nothing,
        // switching off twice deletes no row. Neither touches photo_reviews, which is why waiting
        // photos stay waiting.
        if (required) {
          await tx
            .insertInto('photo_approval_groups')
            .values({ group_id: groupId })
            .onConflict((oc) => oc.doNothing())
            .execute();
        } else await tx.deleteFrom('photo_approval_groups').where('group_id', '=', groupId).execute();
        // Records the value asked for, even when it equals the one already set.
        await writeAudit(tx, {
          groupId,
          memberId: request.member.id,
          action: 'photo.settings',
          detail: { approval_required: required },
        });
      });
      return { approval_required: required };
    },
  );
}

/**
 * The paths here start at /groups, while clients call /organizer/groups; the prefix comes from
 * where the plugin is registered. done must be called, or Fastify waits for this plugin and fails
 * to start.
 */
export const photoRoutes: FastifyPluginCallback<OrganizerOptions> = (app, { ctx }, done) => {
  const tools = photoTools(app, ctx);
  listRoute(app, tools);
  stateRoutes(app, tools);
  deleteRoute(app, ctx, tools);
  settingsRoutes(app, tools);
  done();
};
