import type { ExpressionBuilder } from 'kysely';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';

import { KeptJson } from '../compression';
import { envSetting } from '../env';
import type { MultipartForm, ServerContext, ServerModule } from '../contract';
import { ERROR_CODE, isRecord, MODULE, moduleGate, refuse } from '../contract';
import { approvalRequired } from '../organizer/photos';
import type { Database } from '../database';
import { asNumber, atomically, exists, moveSequencesPastIds } from '../database';
import type { Schema } from '../dbSchema';
import { DEMO } from '../seed';
import type { FormShape } from '../uploads';
import { HIDDEN_CHARACTERS_MESSAGE, hasHiddenCharacters } from '../texts';
import { pictureExtension } from '../uploads';
import { idSchema } from '../validation';
import { SEED_PICTURE_COUNT, seedPicture } from './photowallPictures';

/** Error codes of the photo-wall endpoints. */
export const PHOTOWALL_ERROR = {
  IMAGE_MISSING: 30,
  NOT_AN_IMAGE: 31,
  DESCRIPTION_MISSING: 32,
  TEXT_TOO_LONG: 33,
  PHOTO_MISSING: 34,
  PHOTO_NOT_FOUND: 35,
  LIKED_ALREADY: 36,
  NOT_YOUR_PHOTO: 37,
  BAD_CLIENT_ID: 38,
} as const;

const MAX_DESCRIPTION = 1000;
const MAX_NAME = 200;

/**
 * A post: one picture with its description and name, and the id the app made
 * for it (`client_id`, optional), which makes a repeat of the same post
 * (a resend, a browser's retry) give back the photo stored the first time.
 */
const POST_FORM: FormShape = { fields: ['photo_description', 'photo_name', 'client_id'], files: ['image'] };
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Where the demo pictures are served; `n` is 0 to SEED_PICTURE_COUNT - 1. */
export const seedPicturePath = (n: number) => `/photowall-pictures/${n}.png`;

export interface DemoPhoto {
  photoId: number;
  groupId: number;
  /** Row id of the uploader. */
  uploaderMemberId: number;
  picture: number;
  description: string;
  createdAt: string;
  /** Row ids of the members who like it. */
  likedBy: readonly number[];
}

const { student, student2, student3, teacher, guest } = DEMO;
const beijing = DEMO.groups.beijing.id;

/** The seeded walls, oldest first (the wall shows the newest first). */
export const DEMO_PHOTOS: readonly DemoPhoto[] = [
  {
    photoId: 1,
    groupId: beijing,
    uploaderMemberId: student2.memberId,
    picture: 0,
    description: '天安门广场的清晨，大家一起看升旗',
    createdAt: '2025-07-01T06:10:00.000Z',
    likedBy: [student.memberId, teacher.memberId],
  },
  {
    photoId: 2,
    groupId: beijing,
    uploaderMemberId: student.memberId,
    picture: 1,
    description: '故宫的红墙和金色的屋顶',
    createdAt: '2025-07-01T09:30:00.000Z',
    likedBy: [student2.memberId],
  },
  {
    photoId: 3,
    groupId: beijing,
    uploaderMemberId: teacher.memberId,
    picture: 2,
    description: '同学们在国家博物馆认真做笔记',
    createdAt: '2025-07-02T14:00:00.000Z',
    likedBy: [student.memberId, student2.memberId, guest.memberId],
  },
  {
    photoId: 4,
    groupId: beijing,
    uploaderMemberId: student2.memberId,
    picture: 3,
    description: '颐和园的长廊，一眼望不到头',
    createdAt: '2025-07-03T10:20:00.000Z',
    likedBy: [],
  },
  {
    photoId: 5,
    groupId: beijing,
    uploaderMemberId: student.memberId,
    picture: 4,
    description: '长城上的风好大！',
    createdAt: '2025-07-04T08:45:00.000Z',
    likedBy: [],
  },
  {
    photoId: 6,
    groupId: DEMO.groups.shanghai.id,
    uploaderMemberId: student3.memberId,
    picture: 5,
    description: '外滩的夜景',
    createdAt: '2025-07-05T20:00:00.000Z',
    likedBy: [],
  },
];

/**
 * Setting MIVORA_PHOTOWALL_WALL_SIZE=<n> gives group 1's wall n photos at
 * seed time, for measuring a large wall; tests set it at run time through
 * POST /__test/photowall/wall { "count": n }.
 */
export const WALL_SIZE_SETTING = 'MIVORA_PHOTOWALL_WALL_SIZE';
export const MAX_WALL_SIZE = 100_000;

function wallSizeSetting(): number | undefined {
  const text = envSetting(WALL_SIZE_SETTING);
  if (text === undefined) return undefined;
  const size = Number(text);
  if (!/^\d+$/.test(text) || size > MAX_WALL_SIZE) {
    throw new Error(`${WALL_SIZE_SETTING} must be a number of photos up to ${MAX_WALL_SIZE}, not "${text}"`);
  }
  return size;
}

const FILL_UPLOADERS = [student.memberId, student2.memberId, teacher.memberId];
// The fill uploaders who get a portrait when a measured wall asks for avatars.
const FILL_PORTRAITS = [student2.memberId, teacher.memberId];
const FILL_START = Date.parse('2025-01-01T00:00:00.000Z');
/** Fill photos written by one statement. */
const FILL_BATCH = 500;
const FILL_WORDS = '今天我们在城里走了很久看到古老的城墙和热闹的市场老师讲了这里的历史同学们拍下许多照片';

/** A fill photo's description: its number, then 20 to 80 characters in all, the same for the same number. */
export function fillDescription(i: number): string {
  const length = 20 + ((i * 37) % 61);
  const head = `第 ${i + 1} 张：`;
  let text = head;
  for (let k = i % FILL_WORDS.length; text.length < length; k = (k + 1) % FILL_WORDS.length) {
    text += FILL_WORDS[k];
  }
  return text;
}

/**
 * Makes group 1's wall hold exactly `count` photos: the newest demo photos
 * (all of them when there is room), and below them numbered photos, older,
 * by three members, every third liked once, with descriptions of 20 to 80
 * characters. With `portraits`, two of the three uploaders get a portrait,
 * where the account module keeps portraits.
 */
export async function setWall(db: Database, count: number, portraits = false): Promise<void> {
  const demo = DEMO_PHOTOS.filter((photo) => photo.groupId === beijing);
  const kept = demo.slice(Math.max(0, demo.length - count));
  await atomically(db, async (tx) => {
    await tx
      .deleteFrom('photo_likes')
      .where('photo_id', 'in', tx.selectFrom('photos').select('photo_id').where('group_id', '=', beijing))
      .execute();
    await tx.deleteFrom('photos').where('group_id', '=', beijing).execute();
    for (const photo of kept) await insertDemoPhoto(tx, photo);
    // Numbered here rather than one insert at a time: a measured wall holds up to 100,000.
    const top = await tx
      .selectFrom('photos')
      .select((eb) => eb.fn.max('photo_id').as('id'))
      .executeTakeFirst();
    const firstId = asNumber(top?.id) + 1;
    const fill = Array.from({ length: count - kept.length }, (_, i) => i);
    for (let start = 0; start < fill.length; start += FILL_BATCH) {
      const batch = fill.slice(start, start + FILL_BATCH);
      await tx
        .insertInto('photos')
        .values(
          batch.map((i) => ({
            photo_id: firstId + i,
            group_id: beijing,
            uploader_member_id: FILL_UPLOADERS[i % FILL_UPLOADERS.length],
            picture_path: seedPicturePath(i % SEED_PICTURE_COUNT),
            photo_name: `fill-${i + 1}.png`,
            photo_description: fillDescription(i),
            created_at: new Date(FILL_START + i * 60_000).toISOString(),
          })),
        )
        .execute();
      const likes = batch
        .filter((i) => i % 3 === 0)
        .map((i) => ({ photo_id: firstId + i, member_id: FILL_UPLOADERS[(i + 1) % FILL_UPLOADERS.length] }));
      if (likes.length > 0) await tx.insertInto('photo_likes').values(likes).execute();
    }
    if (portraits) {
      for (const [k, memberId] of FILL_PORTRAITS.entries()) {
        await tx
          .insertInto('account_profiles')
          .values({ member_id: memberId, profile_image: seedPicturePath(k) })
          .onConflict((oc) => oc.column('member_id').doUpdateSet({ profile_image: seedPicturePath(k) }))
          .execute();
      }
    }
    await moveSequencesPastIds(tx);
  });
}

async function insertDemoPhoto(db: Database, photo: DemoPhoto): Promise<void> {
  await db
    .insertInto('photos')
    .values({
      photo_id: photo.photoId,
      group_id: photo.groupId,
      uploader_member_id: photo.uploaderMemberId,
      picture_path: seedPicturePath(photo.picture),
      photo_name: `demo-${photo.photoId}.png`,
      photo_description: photo.description,
      created_at: photo.createdAt,
    })
    .execute();
  if (photo.likedBy.length > 0) {
    await db
      .insertInto('photo_likes')
      .values(photo.likedBy.map((memberId) => ({ photo_id: photo.photoId, member_id: memberId })))
      .execute();
  }
}

interface PhotoRow {
  photo_id: number;
  picture_path: string;
  photo_name: string;
  photo_description: string;
  uploader_id: number;
  uploader_name: string;
  uploader_avatar: string | null;
  likes: number;
  client_id: string | null;
  /** Set for a photo off the wall: hidden by an organizer, or waiting for approval. */
  photo_state: 'hidden' | 'waiting' | null;
}

/**
 * The whole wall in one pass: the group's likes are counted once, grouped by
 * photo, and joined, rather than counted again for every photo. Photos off
 * the wall (hidden, or waiting for approval) are in it for their uploader
 * alone, the member given.
 */
function wallRows(db: Database, groupId: number, memberId: number): Promise<PhotoRow[]> {
  return db
    .selectFrom('photos as p')
    .innerJoin('members as m', 'm.member_id', 'p.uploader_member_id')
    .leftJoin('photo_client_ids as c', 'c.photo_id', 'p.photo_id')
    .leftJoin('photo_reviews as r', 'r.photo_id', 'p.photo_id')
    .leftJoin('account_profiles as a', 'a.member_id', 'p.uploader_member_id')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('photo_likes as pl')
          .innerJoin('photos as gp', 'gp.photo_id', 'pl.photo_id')
          .select((inner) => ['pl.photo_id', inner.fn.countAll<number>().as('likes')])
          .where('gp.group_id', '=', groupId)
          .groupBy('pl.photo_id')
          .as('l'),
      (join) => join.onRef('l.photo_id', '=', 'p.photo_id'),
    )
    .select((eb) => [
      'p.photo_id',
      'p.picture_path',
      'p.photo_name',
      'p.photo_description',
      'm.type_id as uploader_id',
      'm.username as uploader_name',
      'a.profile_image as uploader_avatar',
      eb.fn.coalesce('l.likes', eb.lit(0)).as('likes'),
      'c.client_id',
      'r.state as photo_state',
    ])
    .where('p.group_id', '=', groupId)
    .where((eb) => eb.or([eb('r.state', 'is', null), eb('p.uploader_member_id', '=', memberId)]))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.photo_id', 'desc')
    .execute();
}

function statements(db: Database) {
  const likesOf = (eb: ExpressionBuilder<Schema & { p: Schema['photos'] }, 'p'>) =>
    eb
      .selectFrom('photo_likes as pl')
      .select((inner) => inner.fn.countAll<number>().as('n'))
      .whereRef('pl.photo_id', '=', 'p.photo_id');
  return {
    wall: (groupId: number, memberId: number) => wallRows(db, groupId, memberId),
    /** Whether the member has photos of the group off the wall, which their own wall shows. */
    hasOwnOffWall: (groupId: number, memberId: number) =>
      exists(
        db
          .selectFrom('photos as p')
          .innerJoin('photo_reviews as r', 'r.photo_id', 'p.photo_id')
          .select('p.photo_id')
          .where('p.group_id', '=', groupId)
          .where('p.uploader_member_id', '=', memberId)
          .limit(1),
      ),
    inGroup: (photoId: number, groupId: number) =>
      db
        .selectFrom('photos as p')
        .leftJoin('photo_reviews as r', 'r.photo_id', 'p.photo_id')
        .select(['p.photo_id', 'p.uploader_member_id', 'p.picture_path', 'r.state as photo_state'])
        .where('p.photo_id', '=', photoId)
        .where('p.group_id', '=', groupId)
        .executeTakeFirst(),
    like: async (photoId: number, memberId: number) => {
      const made = await db
        .insertInto('photo_likes')
        .values({ photo_id: photoId, member_id: memberId })
        .onConflict((oc) => oc.doNothing())
        .returning('photo_id')
        .executeTakeFirst();
      return made !== undefined;
    },
    likes: async (photoId: number) => {
      const row = await db
        .selectFrom('photo_likes')
        .select((eb) => eb.fn.countAll().as('likes'))
        .where('photo_id', '=', photoId)
        .executeTakeFirst();
      return asNumber(row?.likes);
    },
    remove: (photoId: number) => db.deleteFrom('photos').where('photo_id', '=', photoId).execute(),
    one: (photoId: number): Promise<PhotoRow | undefined> =>
      db
        .selectFrom('photos as p')
        .innerJoin('members as m', 'm.member_id', 'p.uploader_member_id')
        .leftJoin('photo_client_ids as c', 'c.photo_id', 'p.photo_id')
        .leftJoin('photo_reviews as r', 'r.photo_id', 'p.photo_id')
        .leftJoin('account_profiles as a', 'a.member_id', 'p.uploader_member_id')
        .select((eb) => [
          'p.photo_id',
          'p.picture_path',
          'p.photo_name',
          'p.photo_description',
          'm.type_id as uploader_id',
          'm.username as uploader_name',
          'a.profile_image as uploader_avatar',
          eb.fn.coalesce(likesOf(eb), eb.lit(0)).as('likes'),
          'c.client_id',
          'r.state as photo_state',
        ])
        .where('p.photo_id', '=', photoId)
        .executeTakeFirst(),
    byClientId: (memberId: number, clientId: string) =>
      db
        .selectFrom('photo_client_ids')
        .select('photo_id')
        .where('uploader_member_id', '=', memberId)
        .where('client_id', '=', clientId)
        .executeTakeFirst(),
  };
}

/** How many walls' answers are kept at once. */
const KEPT_WALLS = 16;

/**
 * The walls' answers, kept until the group's wall changes, in each encoding
 * asked for: a wall is read far more often than it changes, and reading,
 * writing out and compressing thousands of photos is the service's costliest
 * answer. Whether it changed is told by the database (`wallVersion`), so that
 * a change made through any process of the service renews the answers of all.
 */
function keptAnswers(db: Database) {
  const kept = new Map<string, { version: string; answer: KeptJson }>();
  return {
    async answer(groupId: number, key: string, make: () => Promise<string>): Promise<KeptJson> {
      const now = await wallVersion(db, groupId);
      const hit = kept.get(key);
      if (hit?.version === now) return hit.answer;
      const answer = new KeptJson(await make());
      kept.delete(key);
      kept.set(key, { version: now, answer });
      if (kept.size > KEPT_WALLS) kept.delete(kept.keys().next().value!);
      return answer;
    },
  };
}

/**
 * The version of a group's wall: the database moves it on at every change to
 * the group's photos, likes, reviews and posts' ids (for that group), and to
 * members' names and portraits (for every group, group 0).
 */
async function wallVersion(db: Database, groupId: number): Promise<string> {
  const rows = await db
    .selectFrom('group_versions')
    .select(['group_id', 'version'])
    .where('group_id', 'in', [groupId, 0])
    .execute();
  const of = (id: number) => rows.find((row) => row.group_id === id)?.version ?? 0;
  return `${of(groupId)}/${of(0)}`;
}

/**
 * A photo as the wall and the upload answer it: the fields the app reads, the
 * file name it was posted under and, for a post that carried one, the app's
 * own id of it (the app's outbox looks for a post that arrived although its
 * answer was lost by that id, or else by uploader, name and description). The
 * id is a random text the app made, unique per uploader only: it tells other
 * members nothing and lets no one post as its uploader. The time it was posted
 * orders the wall and is not sent: no client reads it, and at thousands of
 * photos it is a tenth of the answer.
 */
function photoRecord(ctx: ServerContext, request: FastifyRequest, row: PhotoRow) {
  return {
    photo_id: row.photo_id,
    photo_url: ctx.publicUrl(request, row.picture_path),
    uploader_id: row.uploader_id,
    uploader_name: row.uploader_name,
    uploader_avatar_url: row.uploader_avatar ? ctx.publicUrl(request, row.uploader_avatar) : null,
    likes: row.likes,
    photo_description: row.photo_description,
    photo_name: row.photo_name,
    ...(row.client_id === null ? {} : { client_id: row.client_id }),
    ...(row.photo_state === null ? {} : { photo_state: row.photo_state }),
  };
}

type GroupRequest = FastifyRequest<{ Params: { groupId: string } }>;

/** A like or a deletion names its photo. */
const PHOTO_BODY = {
  type: 'object',
  required: ['photo_id'],
  properties: { photo_id: idSchema },
} as const;

type PhotoRequest = FastifyRequest<{ Params: { groupId: string }; Body: { photo_id: number | string } }>;

const photoRoute = (gate: preHandlerAsyncHookHandler) => ({
  preValidation: gate,
  schema: { body: PHOTO_BODY },
  config: { refusal: { errorCode: PHOTOWALL_ERROR.PHOTO_MISSING, message: '请给出照片' } },
});

type Sql = ReturnType<typeof statements>;

/** Why a post's form cannot go on the wall, or undefined when it can. */
function postRefusal(form: MultipartForm): readonly [errorCode: number, message: string] | undefined {
  const image = form.file('image');
  if (!image || image.size === 0) return [PHOTOWALL_ERROR.IMAGE_MISSING, '请选择一张图片'];
  // Both the declared kind and the bytes themselves must be a picture.
  if (!image.mimeType.toLowerCase().startsWith('image/') || !pictureExtension(image.head)) {
    return [PHOTOWALL_ERROR.NOT_AN_IMAGE, '只能上传图片'];
  }
  const description = form.field('photo_description') ?? '';
  if (description === '') return [PHOTOWALL_ERROR.DESCRIPTION_MISSING, '图片描述不能为空'];
  const name = (form.field('photo_name') ?? image.fileName).trim();
  if (description.length > MAX_DESCRIPTION || name.length > MAX_NAME) {
    return [PHOTOWALL_ERROR.TEXT_TOO_LONG, '描述或文件名过长'];
  }
  const clientId = form.field('client_id');
  if (clientId !== undefined && !CLIENT_ID.test(clientId)) {
    return [PHOTOWALL_ERROR.BAD_CLIENT_ID, 'client_id：1 到 64 个字母、数字、_ 或 -'];
  }
  // Shown to the whole wall: nothing in them may hide or turn the text around it.
  if (hasHiddenCharacters(description, { lines: true }) || hasHiddenCharacters(name)) {
    return [ERROR_CODE.BAD_REQUEST, HIDDEN_CHARACTERS_MESSAGE];
  }
  return undefined;
}

/** Puts a post on the wall (once, however often the app sends it) and answers its record. */
async function post(ctx: ServerContext, sql: Sql, request: GroupRequest, reply: FastifyReply) {
  const groupId = request.group.group_id;
  const form = await ctx.readMultipart(request, POST_FORM);
  const refusal = postRefusal(form);
  if (refusal) return ctx.refuse(reply, 400, ...refusal);
  const image = form.file('image')!;
  const description = form.field('photo_description')!;
  const name = (form.field('photo_name') ?? image.fileName).trim();
  const clientId = form.field('client_id');
  const member = request.member.id;
  const repeated = async () =>
    clientId === undefined ? undefined : (await sql.byClientId(member, clientId))?.photo_id;
  const earlier = await repeated();
  if (earlier !== undefined) return photoRecord(ctx, request, (await sql.one(earlier))!);
  const stored = await ctx.storePicture(request, image);
  if (!stored) return ctx.refuse(reply, 400, PHOTOWALL_ERROR.NOT_AN_IMAGE, '只能上传图片');
  const photoId = await ctx.database
    .transaction()
    .execute(async (tx) => {
      const { photo_id: id } = await tx
        .insertInto('photos')
        .values({
          group_id: groupId,
          uploader_member_id: member,
          picture_path: stored,
          photo_name: name,
          photo_description: description,
        })
        .returning('photo_id')
        .executeTakeFirstOrThrow();
      if (clientId !== undefined) {
        const kept = await tx
          .insertInto('photo_client_ids')
          .values({ uploader_member_id: member, client_id: clientId, photo_id: id })
          .onConflict((oc) => oc.doNothing())
          .returning('photo_id')
          .executeTakeFirst();
        // A repeat stored meanwhile (through this process or another) has the post already.
        if (!kept) throw new RepeatedPost();
      }
      // Where the group's organizer approves new photos, its uploader alone sees it until then.
      if (await approvalRequired(tx, groupId)) {
        await tx.insertInto('photo_reviews').values({ photo_id: id, state: 'waiting' }).execute();
      }
      return id;
    })
    .catch(async (error: unknown) => {
      if (!(error instanceof RepeatedPost)) throw error;
      await ctx.removeStored(stored);
      return (await repeated())!;
    });
  return photoRecord(ctx, request, (await sql.one(photoId))!);
}

/** Rolls back a post whose app id turned out to be taken by a repeat of it. */
class RepeatedPost extends Error {}

function likeRoute(app: FastifyInstance, ctx: ServerContext, sql: Sql, gate: preHandlerAsyncHookHandler) {
  app.post('/groups/:groupId/like-photo/', photoRoute(gate), async (request: PhotoRequest, reply) => {
    const groupId = request.group.group_id;
    const photoId = Number(request.body.photo_id);
    // A photo off the wall takes no likes.
    if ((await sql.inGroup(photoId, groupId))?.photo_state !== null) {
      return ctx.refuse(reply, 404, PHOTOWALL_ERROR.PHOTO_NOT_FOUND, '该团没有这张照片');
    }
    // One like per member and photo.
    if (!(await sql.like(photoId, request.member.id))) {
      return ctx.refuse(reply, 409, PHOTOWALL_ERROR.LIKED_ALREADY, '您已经赞过这张照片');
    }
    return { status: true, photo_id: photoId, likes: await sql.likes(photoId) };
  });
}

function deleteRoute(app: FastifyInstance, ctx: ServerContext, sql: Sql, gate: preHandlerAsyncHookHandler) {
  app.post('/groups/:groupId/delete-photo/', photoRoute(gate), async (request: PhotoRequest, reply) => {
    const groupId = request.group.group_id;
    const photoId = Number(request.body.photo_id);
    const photo = await sql.inGroup(photoId, groupId);
    // A photo off the wall is there for its uploader alone.
    const offWall = photo?.photo_state !== null && photo?.uploader_member_id !== request.member.id;
    if (!photo || offWall) {
      return ctx.refuse(reply, 404, PHOTOWALL_ERROR.PHOTO_NOT_FOUND, '该团没有这张照片');
    }
    // Only the uploader deletes a photo, whatever the app shows.
    if (photo.uploader_member_id !== request.member.id) {
      return ctx.refuse(reply, 403, PHOTOWALL_ERROR.NOT_YOUR_PHOTO, '只能删除自己上传的照片');
    }
    await sql.remove(photoId);
    await ctx.removeStored(photo.picture_path);
    return { status: true, photo_id: photoId };
  });
}

export const photowallModule: ServerModule = {
  name: 'photowall',
  async seed(db) {
    for (const photo of DEMO_PHOTOS) await insertDemoPhoto(db, photo);
    const size = wallSizeSetting();
    if (size !== undefined) await setWall(db, size);
  },
  testRoutes(app, { database }) {
    app.post('/__test/photowall/wall', { config: { public: true } }, async (request, reply) => {
      const body = isRecord(request.body) ? request.body : {};
      const { count, avatars = false } = body;
      if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0 || count > MAX_WALL_SIZE) {
        return refuse(
          reply,
          400,
          ERROR_CODE.BAD_REQUEST,
          `count: a number of photos from 0 to ${MAX_WALL_SIZE}`,
        );
      }
      if (typeof avatars !== 'boolean') {
        return refuse(reply, 400, ERROR_CODE.BAD_REQUEST, 'avatars: true or false');
      }
      await setWall(database, count, avatars);
      return { count };
    });
  },
  routes(app, ctx) {
    const sql = statements(ctx.database);
    const wallAnswers = keptAnswers(ctx.database);

    // Image views send no token; the demo pictures are public like every upload.
    app.get<{ Params: { name: string } }>(
      '/photowall-pictures/:name',
      { config: { public: true } },
      async (request, reply) => {
        const match = /^(\d)\.png$/.exec(request.params.name);
        const picture = match ? seedPicture(Number(match[1])) : undefined;
        if (!picture) return ctx.refuse(reply, 404, ERROR_CODE.NOT_FOUND, '文件不存在');
        return reply
          .type('image/png')
          .header('Cache-Control', 'public, max-age=86400')
          .header('X-Content-Type-Options', 'nosniff')
          .send(picture);
      },
    );

    const gate = moduleGate(ctx, MODULE.PHOTO_WALL);
    app.get('/groups/:groupId/photos/', { preValidation: gate }, async (request: GroupRequest, reply) => {
      const groupId = request.group.group_id;
      const wall = async (memberId: number) =>
        JSON.stringify((await sql.wall(groupId, memberId)).map((row) => photoRecord(ctx, request, row)));
      // A member with photos off the wall gets a wall of their own, made for
      // this answer; everyone else shares the kept one, renewed at any change.
      if (await sql.hasOwnOffWall(groupId, request.member.id)) {
        return new KeptJson(await wall(request.member.id)).send(request, reply);
      }
      const kept = await wallAnswers.answer(groupId, `${groupId} ${ctx.publicUrl(request, '')}`, () =>
        wall(0),
      );
      return kept.send(request, reply);
    });

    // A form with a picture: read by the form reader (`POST_FORM`), not a schema.
    app.post('/groups/:groupId/upload-photo/', { preValidation: gate }, (request: GroupRequest, reply) =>
      post(ctx, sql, request, reply),
    );
    likeRoute(app, ctx, sql, gate);
    deleteRoute(app, ctx, sql, gate);
  },
};
