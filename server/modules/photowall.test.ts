/*
 * Runs the photo wall's endpoints against a real test server, through injected HTTP requests
 * rather than calls into the module. One server serves the whole file, and before each test its
 * data is reset and two students get new authorization headers, so tests can count from the seeded
 * state: five photos on group 1's wall, one on group 2's. The helpers below build the requests,
 * and most checks then read the wall again to see what a request really left behind. Some tests
 * also look into the uploads directory or write to the database directly, and two start a server
 * of their own because they need other start conditions.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, beforeEach, describe, it } from 'node:test';

import { uploadsDir } from '../storage';
import { DEMO } from '../seed';
import type { FormEntry, TestServer } from '../testing';
import { formPayload, picturePixels, queryData, startTestServer } from '../testing';
import { pictureExtension } from '../uploads';
import { DEMO_PHOTOS, WALL_SIZE_SETTING } from './photowall';
import { encodePng } from './photowallPictures';

let server: TestServer;
let student: { authorization: string };
let student2: { authorization: string };
// The upload limit is set to 4096 bytes so that the test of an oversized picture needs just a few
// kilobytes; the small PNG used elsewhere has to stay below it.
before(async () => {
  server = await startTestServer({ maxUploadBytes: 4096 });
});
after(() => server.close());
// The reset comes first and the headers after it, so that both belong to the state the test starts
// from.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' });
  student = await server.authHeader(DEMO.student.email);
  student2 = await server.authHeader(DEMO.student2.email);
});

// A copy, so the bytes sit in an ArrayBuffer of their own, as Blob wants them.
const PNG = Buffer.from(encodePng(4, 3, (x, y) => [x * 60, y * 80, 200]));
/**
 * Gives the picture and its file name as a pair, to be spread after the field name into a form
 * entry: ['image', ...png()] becomes ['image', blob, 'a.png'].
 */
const png = (name = 'a.png') => [new Blob([PNG], { type: 'image/png' }), name] as const;

/**
 * The fields these tests read by name, not the whole answer: uploader_name, photo_name and the
 * optional client_id are sent too, and are reached through casts to a plain record.
 */
type Photo = {
  photo_id: number;
  photo_url: string;
  uploader_id: number;
  uploader_avatar_url: string | null;
  likes: number;
  photo_description: string;
};

/**
 * The group may be a string so that a test can leave it empty, which asks for /groups//photos/.
 */
const wall = async (headers: Record<string, string>, groupId: number | string = 1) =>
  server.app.inject({ method: 'GET', url: `/groups/${groupId}/photos/`, headers });
/**
 * Does not look at the status, so it suits requests expected to succeed; tests of a refusal use
 * `wall` and read the status themselves.
 */
const wallOf = async (headers: Record<string, string>, groupId: number | string = 1) =>
  (await wall(headers, groupId)).json<Photo[]>();
/**
 * The body is unknown so that a test can send one the route must refuse, such as {} without a
 * photo_id.
 */
const post = (
  what: 'like-photo' | 'delete-photo',
  headers: Record<string, string>,
  body: unknown,
  groupId = 1,
) =>
  server.app.inject({ method: 'POST', url: `/groups/${groupId}/${what}/`, headers, payload: body as object });
/**
 * The headers made along with the form are sent with it, since a multipart body can't be read
 * without the boundary its content type names.
 */
async function upload(headers: Record<string, string>, entries: FormEntry[], groupId = 1) {
  const body = await formPayload(entries);
  return server.app.inject({
    method: 'POST',
    url: `/groups/${groupId}/upload-photo/`,
    payload: body.payload,
    headers: { ...headers, ...body.headers },
  });
}
/**
 * Takes the path out of the absolute URL the wall gave and asks without a token, as an image view
 * does, so a 200 here also shows that the picture is public.
 */
const served = (url: string) => server.app.inject({ method: 'GET', url: new URL(url).pathname });

void describe('GROUP_PHOTOS', () => {
  void it("answers the group's wall, newest first, with its uploaders and likes", async () => {
    const res = await wall(student);
    assert.equal(res.statusCode, 200);
    const photos = res.json<Photo[]>();
    // DEMO_PHOTOS lists the oldest first, so it is reversed to 5, 4, 3, 2, 1. The filter makes a
    // new array, which matters because reverse works in place and would otherwise turn the shared
    // list around.
    const beijing = DEMO_PHOTOS.filter((p) => p.groupId === 1).reverse();
    assert.deepEqual(
      photos.map(({ photo_id, likes, photo_description }) => ({ photo_id, likes, photo_description })),
      beijing.map((p) => ({
        photo_id: p.photoId,
        likes: p.likedBy.length,
        photo_description: p.description,
      })),
    );
    const [first] = res.json<Record<string, unknown>[]>();
    // The exact set of keys: a seeded photo has neither a client_id nor a photo_state, and such
    // fields are left out rather than sent as null. A field newly added to every record has to be
    // added here as well.
    assert.deepEqual(Object.keys(first).sort(), [
      'likes',
      'photo_description',
      'photo_id',
      'photo_name',
      'photo_url',
      'uploader_avatar_url',
      'uploader_id',
      'uploader_name',
    ]);
    assert.equal(first.uploader_id, DEMO.student.ownId);
    assert.equal(first.uploader_name, '李明');
    assert.equal(first.uploader_avatar_url, null);
    const picture = await served(first.photo_url as string);
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/png');
    // Looks at the bytes as well as the declared type, since a wrong body could still carry the
    // right header.
    assert.equal(pictureExtension(picture.rawPayload), 'png');
  });

  // The portrait is set through the account endpoint, so this covers the join from the wall to
  // another module's table. The student uploaded photos 5 and 2, and both must show it, while the
  // photos of the other two uploaders stay without.
  void it("shows each uploader's account portrait as the avatar", async () => {
    const body = await formPayload([['profile_image', ...png('me.png')]]);
    const put = await server.app.inject({
      method: 'PUT',
      url: `/users/${DEMO.student.ownId}/`,
      payload: body.payload,
      headers: { ...student, ...body.headers },
    });
    assert.equal(put.statusCode, 200, put.body);
    const photos = await wallOf(student2);
    const avatars = photos.map((p) => [p.uploader_id, p.uploader_avatar_url]);
    for (const [uploader, avatar] of avatars) {
      if (uploader === DEMO.student.ownId)
        assert.match(String(avatar), /^http:\/\/.+\/uploads\/[0-9a-f]{32}\.png$/);
      else assert.equal(avatar, null);
    }
    // The first entry is photo 5, the student's own, so its avatar is the portrait just sent.
    // Comparing pixels rather than bytes lets the test hold even if the stored file is encoded
    // differently.
    assert.deepEqual(
      await picturePixels((await served(String(avatars[0][1]))).rawPayload),
      await picturePixels(PNG),
    );
  });

  // Neither account uploaded what it sees here: access follows from the group alone. Group 2's
  // wall holds the single photo 6, group 1's the five others.
  void it("shows a tutor the walls of the groups led, a guest its own group's", async () => {
    const tutor = await server.authHeader(DEMO.tutor.email);
    assert.deepEqual(
      (await wallOf(tutor, 2)).map((p) => p.photo_description),
      ['外滩的夜景'],
    );
    const guest = await server.authHeader(DEMO.guest.email);
    assert.equal((await wallOf(guest, 1)).length, 5);
  });

  // All three cases must get the same status and error code, so a group that does not exist is
  // answered just like one that is closed to the member.
  for (const [who, email, groupId] of [
    ['a student of another group', DEMO.student3.email, 1],
    ['a school account, naming no group', DEMO.school.email, ''],
    ['anyone, naming a group that does not exist', DEMO.student.email, 99],
  ] as const) {
    void it(`refuses ${who} with 403`, async () => {
      const res = await wall(await server.authHeader(email), groupId);
      assert.equal(res.statusCode, 403);
      assert.equal(res.json().error_code, 92);
    });
  }

  void it('refuses a request without a token', async () => {
    assert.equal((await wall({})).statusCode, 401);
  });
});

void describe('the wall as sent', () => {
  // Runs after the file's own beforeEach, so the reset does not undo it. The wall then holds the 5
  // demo photos and 295 fill photos, enough text for compression to show.
  beforeEach(async () => {
    await server.app.inject({ method: 'POST', url: '/__test/photowall/wall', payload: { count: 300 } });
  });

  // Pairs what the client accepts with the encoding expected and the way back to plain text.
  // Brotli wins where both are named, a bare * gets gzip, and identity must come without a
  // content-encoding header; its decode step hands the body back unchanged so that the same checks
  // fit it.
  for (const [accept, encoding, decode] of [
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['*', 'gzip', zlib.gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const) {
    void it(`answers "Accept-Encoding: ${accept}" ${encoding ? `in ${encoding}` : 'uncompressed'}`, async () => {
      // Nothing changes between the two requests and the student has no photos off the wall, so
      // the second is served from the kept answer of the first, in another encoding.
      const plain = await wall(student);
      const res = await wall({ ...student, 'accept-encoding': accept });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      const body = decode(res.rawPayload);
      assert.deepEqual(JSON.parse(body.toString('utf8')), plain.json());
      // Guards against a header that names an encoding while hardly anything was saved: the body
      // sent must be under a quarter of the plain one.
      if (encoding) assert.ok(res.rawPayload.length < body.length / 4);
    });
  }

  void it('answers anew after any change: a like here, or a write by another connection to the database', async () => {
    // This read matters beyond its numbers: it makes the service keep an answer, which the later
    // reads would get back unchanged if the like did not renew it.
    const before = await wallOf(student);
    assert.equal((await post('like-photo', student, { photo_id: 4 })).json().status, true);
    const liked = await wallOf(student);
    assert.equal(
      liked.find((p) => p.photo_id === 4)?.likes,
      (before.find((p) => p.photo_id === 4)?.likes ?? 0) + 1,
    );
    // Writes to the database without passing through the service, so no code there could drop the
    // kept answer. The next read is right because the database itself moves the group's version
    // on, and that version is compared at each read.
    await queryData(
      server.dataDir,
      'UPDATE photos SET photo_description = ? WHERE photo_id = 4',
      '改过的描述',
    );
    assert.equal((await wallOf(student)).find((p) => p.photo_id === 4)?.photo_description, '改过的描述');
  });

  void it('counts the likes of every photo in one pass, every third filled photo liked once', async () => {
    const photos = (await wall(student)).json<Photo[]>();
    const filled = photos.filter((p) => p.photo_description.startsWith('第 '));
    // With 300 photos, 295 are fill, numbered from 0, and those divisible by 3 have a like: 0, 3,
    // up to 294, which makes 99, the same as 295 / 3 rounded up. The demo photos are filtered out
    // by their descriptions, as their likes follow no such pattern.
    assert.equal(filled.filter((p) => p.likes === 1).length, Math.ceil(filled.length / 3));
    assert.ok(filled.every((p) => p.likes === 0 || p.likes === 1));
  });

  // The client offers gzip and brotli, yet the answer must name no encoding: PNG data is
  // compressed already.
  void it('sends pictures as they are', async () => {
    const [first] = (await wall(student)).json<Photo[]>();
    const res = await server.app.inject({
      method: 'GET',
      url: new URL(first.photo_url).pathname,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], undefined);
  });
});

void describe('UPLOAD_PHOTO', () => {
  void it('keeps the picture, serves it back and puts the post on top of the wall', async () => {
    const res = await upload(student, [
      ['image', ...png('IMG_1.png')],
      ['photo_description', '雍和宫'],
      ['photo_name', 'IMG_1.png'],
    ]);
    assert.equal(res.statusCode, 200, res.body);
    // Read as the other student, so the post is shown to be on the shared wall and not just on its
    // uploader's.
    const [top] = await wallOf(student2);
    assert.equal(top.photo_description, '雍和宫');
    assert.equal(top.uploader_id, DEMO.student.ownId);
    assert.equal(top.likes, 0);
    assert.equal(top.photo_id, res.json().photo_id);
    const picture = await served(top.photo_url);
    assert.equal(picture.statusCode, 200);
    assert.deepEqual(await picturePixels(picture.rawPayload), await picturePixels(PNG));
    // The stored name is 32 hex digits plus an extension; the posted name IMG_1.png does not
    // appear in the path.
    assert.match(new URL(top.photo_url).pathname, /^\/uploads\/[0-9a-f]{32}\.png$/);
  });

  void it('answers 413 for a picture over the size limit, keeping nothing', async () => {
    // Starts with a valid PNG and goes on with 8192 zero bytes, so what is wrong with it is its
    // size, twice the limit and more, and not its kind.
    const big = new Blob([PNG, new Uint8Array(8192)], { type: 'image/png' });
    const res = await upload(student, [
      ['image', big, 'big.png'],
      ['photo_description', 'x'],
      ['photo_name', 'big.png'],
    ]);
    assert.equal(res.statusCode, 413);
    assert.equal((await wallOf(student)).length, 5);
  });

  // The form is checked in the order picture, kind, description, and the first fault decides the
  // code. That is why the cases for 32 carry a good picture. The two cases for 31 fail from
  // opposite sides: one has the wrong bytes under an image type, the other real PNG bytes under a
  // text type.
  for (const [what, entries, code] of [
    [
      'no picture',
      [
        ['photo_description', 'x'],
        ['photo_name', 'a.png'],
      ],
      30,
    ],
    [
      'text declared a picture',
      [
        ['image', new Blob(['<svg/>'], { type: 'image/png' }), 'a.png'],
        ['photo_description', 'x'],
      ],
      31,
    ],
    [
      'a picture declared as text',
      [
        ['image', new Blob([PNG], { type: 'text/plain' }), 'a.txt'],
        ['photo_description', 'x'],
      ],
      31,
    ],
    [
      'an empty description',
      [
        ['image', ...png()],
        ['photo_description', ''],
        ['photo_name', 'a.png'],
      ],
      32,
    ],
    [
      'no description',
      [
        ['image', ...png()],
        ['photo_name', 'a.png'],
      ],
      32,
    ],
  ] as [string, FormEntry[], number][]) {
    void it(`refuses ${what} with 400, keeping nothing`, async () => {
      const res = await upload(student, entries);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error_code, code);
      assert.equal((await wallOf(student)).length, 5);
      // The demo photos point to pictures served by a route of their own, so the uploads directory
      // is expected to be empty even though the wall holds five photos.
      assert.deepEqual(fs.readdirSync(uploadsDir(server.dataDir)), []);
    });
  }

  void it('refuses a member of another group with 403', async () => {
    const res = await upload(await server.authHeader(DEMO.student3.email), [
      ['image', ...png()],
      ['photo_description', 'x'],
    ]);
    assert.equal(res.statusCode, 403);
  });
});

void describe("UPLOAD_PHOTO with the app's own id of the post", () => {
  // A repeat is recognized by the id alone, so the description can be varied while the id stays
  // the same.
  const postForm = (clientId: string, description = '雍和宫'): FormEntry[] => [
    ['image', ...png('IMG_1.png')],
    ['photo_description', description],
    ['photo_name', 'IMG_1.png'],
    ['client_id', clientId],
  ];
  const stored = () => fs.readdirSync(uploadsDir(server.dataDir));

  void it('answers a repeat with the photo stored the first time, storing nothing more', async () => {
    const first = await upload(student, postForm('k3J9-x_2'));
    assert.equal(first.statusCode, 200, first.body);
    await post('like-photo', student2, { photo_id: first.json().photo_id });
    const again = await upload(student, postForm('k3J9-x_2', 'changed on the way'));
    assert.equal(again.statusCode, 200, again.body);
    // The like given in between shows up in the second answer, so it is read anew from the stored
    // photo and not replayed. The changed description of the repeat is dropped: all other fields
    // equal those of the first answer.
    assert.deepEqual(again.json(), { ...first.json(), likes: 1 });
    assert.equal((await wallOf(student)).length, 6);
    assert.equal(stored().length, 1);
  });

  // Both requests may look for the id before either has stored it. The later insert of the id then
  // conflicts, its transaction is rolled back, its picture is removed, and it answers with the
  // photo of the other. If one request finishes early instead, the other simply finds it; the
  // outcome checked here is the same.
  void it('answers two repeats sent at once with one photo', async () => {
    const answers = await Promise.all([upload(student, postForm('same')), upload(student, postForm('same'))]);
    assert.deepEqual(
      answers.map((res) => res.statusCode),
      [200, 200],
    );
    assert.equal(answers[0].json().photo_id, answers[1].json().photo_id);
    assert.equal((await wallOf(student)).length, 6);
  });

  void it('keeps the id unique per uploader only: another member may use the same', async () => {
    const mine = await upload(student, postForm('shared'));
    const theirs = await upload(student2, postForm('shared'));
    assert.notEqual(mine.json().photo_id, theirs.json().photo_id);
    // Five seeded photos and two new ones: the id is looked up together with the uploader, so
    // equal ids of two members don't meet.
    assert.equal((await wallOf(student)).length, 7);
  });

  void it('gives the id where the wall lists the post, and nothing for a post without one', async () => {
    await upload(student, postForm('on-the-wall'));
    const [top, ...rest] = await wallOf(student2);
    assert.equal((top as Record<string, unknown>).client_id, 'on-the-wall');
    // Tests for the key itself, since a client_id sent as null would also be wrong here.
    for (const photo of rest) assert.equal('client_id' in photo, false);
  });

  // The id has to be released together with the photo; if its row stayed behind, the second post
  // would be taken for a repeat of one that is gone.
  void it('posts anew once the first photo was deleted', async () => {
    const first = await upload(student, postForm('gone'));
    await post('delete-photo', student, { photo_id: first.json().photo_id });
    const again = await upload(student, postForm('gone'));
    assert.notEqual(again.json().photo_id, first.json().photo_id);
    assert.equal((await wallOf(student)).length, 6);
  });

  // An empty id is refused although leaving the field out is allowed. The long one has 65 signs,
  // one more than the limit.
  for (const [what, clientId] of [
    ['an empty id', ''],
    ['an id of other signs', 'a b/../c'],
    ['an id over 64 signs', 'x'.repeat(65)],
  ] as const) {
    void it(`refuses ${what} with 400, keeping nothing`, async () => {
      const res = await upload(student, postForm(clientId));
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error_code, 38);
      assert.equal((await wallOf(student)).length, 5);
      assert.deepEqual(stored(), []);
    });
  }
});

void describe('LIKE_PHOTO', () => {
  void it('adds one like per member', async () => {
    const first = await post('like-photo', student, { photo_id: 4 });
    // Photo 4 is seeded without likes, so the counts here start from zero: 1 after the first
    // member, still 1 after the refused repeat, 2 after the second member.
    assert.deepEqual(first.json(), { status: true, photo_id: 4, likes: 1 });
    const again = await post('like-photo', student, { photo_id: 4 });
    assert.equal(again.statusCode, 409);
    assert.notEqual(again.json().status, true);
    assert.equal((await post('like-photo', student2, { photo_id: 4 })).json().status, true);
    assert.equal((await wallOf(student)).find((p) => p.photo_id === 4)?.likes, 2);
  });

  // Photo 6 belongs to group 2. Asked for under group 1 it is not found, like an unknown id; asked
  // for under its own group, the student is turned away by the gate before the photo is looked up,
  // hence 403 and not 404.
  for (const [what, body, groupId, status] of [
    ['a photo of another group', { photo_id: 6 }, 1, 404],
    ['an unknown photo', { photo_id: 999 }, 1, 404],
    ['a body without a photo', {}, 1, 400],
    ['a group the member is not in', { photo_id: 6 }, 2, 403],
  ] as const) {
    void it(`refuses ${what} without a true status`, async () => {
      const res = await post('like-photo', student, body, groupId);
      assert.equal(res.statusCode, status);
      assert.notEqual(res.json().status, true);
    });
  }
});

void describe('DELETE_PHOTO', () => {
  void it("deletes the uploader's own photo, with its likes and its file", async () => {
    // Sent without a photo_name, so the file's own name is taken instead.
    await upload(student, [
      ['image', ...png()],
      ['photo_description', '要删掉的'],
    ]);
    const [mine] = await wallOf(student);
    // Gives the photo a like first, so the deletion is tried on one that other rows refer to.
    await post('like-photo', student2, { photo_id: mine.photo_id });
    const res = await post('delete-photo', student, { photo_id: mine.photo_id });
    assert.deepEqual(res.json(), { status: true, photo_id: mine.photo_id });
    assert.equal(
      (await wallOf(student)).some((p) => p.photo_id === mine.photo_id),
      false,
    );
    assert.equal((await served(mine.photo_url)).statusCode, 404);
    // Checked on disk too, because a 404 alone would not tell whether the file was left lying
    // there.
    assert.equal(fs.existsSync(path.join(uploadsDir(server.dataDir), path.basename(mine.photo_url))), false);
  });

  void it("refuses to delete another member's photo, even a teacher deleting a student's", async () => {
    const teacher = await server.authHeader(DEMO.teacher.email);
    // Photos 5 and 2 are both the student's and visible on the wall, so the refusal is 403 rather
    // than 404; being a teacher makes no difference.
    for (const [who, photoId] of [
      [student2, 5],
      [teacher, 2],
    ] as const) {
      const res = await post('delete-photo', who, { photo_id: photoId });
      assert.equal(res.statusCode, 403);
      assert.equal(res.json().error_code, 37);
      assert.notEqual(res.json().status, true);
    }
    assert.equal((await wallOf(student)).length, 5);
  });

  void it('refuses an unknown photo with 404', async () => {
    const res = await post('delete-photo', student, { photo_id: 999 });
    assert.equal(res.statusCode, 404);
  });
});

void describe('the wall size for measurements', () => {
  // Takes an unknown value so that counts of the wrong type can be sent as well.
  const setWall = (count: unknown) =>
    server.app.inject({ method: 'POST', url: '/__test/photowall/wall', payload: { count } });

  // A small count keeps the newest demo photos: 2 leaves photos 4 and 5, and 0 leaves none, so
  // there is no top photo. With 700 there are 695 fill photos, more than one batch of 500, so the
  // check for distinct ids also covers the numbering across batches.
  for (const [count, top] of [
    [0, undefined],
    [2, '长城上的风好大！'],
    [5, '长城上的风好大！'],
    [700, '长城上的风好大！'],
  ] as const) {
    void it(`gives group 1's wall exactly ${count} photos, the newest demo photos on top`, async () => {
      assert.equal((await setWall(count)).statusCode, 200);
      const photos = await wallOf(student);
      assert.equal(photos.length, count);
      assert.equal(photos[0]?.photo_description, top);
      assert.equal(new Set(photos.map((p) => p.photo_id)).size, count);
      // The other group's wall is untouched.
      assert.equal((await wallOf(await server.authHeader(DEMO.student3.email), 2)).length, 1);
    });
  }

  void it('fills with descriptions of 20 to 80 characters, and portraits only when asked', async () => {
    // Left undefined, avatars drops out of the JSON body and the route falls back to false.
    const fill = (avatars?: boolean) =>
      server.app.inject({ method: 'POST', url: '/__test/photowall/wall', payload: { count: 300, avatars } });
    assert.equal((await fill()).statusCode, 200);
    const plain = await wallOf(student);
    const lengths = plain.map((p) => [...p.photo_description].length);
    // The lower bound is below 20 because the demo photos are counted here too, and the shortest
    // of their descriptions has 8 characters.
    assert.ok(Math.min(...lengths) >= 6 && Math.max(...lengths) <= 80);
    const filled = plain.filter((p) => p.photo_description.startsWith('第 '));
    assert.ok(filled.every((p) => p.photo_description.length >= 20));
    // Lengths are 20 + (i * 37) % 61, so 20, 57 and 33 for the first three. As 37 and 61 share no
    // factor, any 61 photos in a row take all 61 lengths, well over the 30 asked for.
    assert.ok(new Set(filled.map((p) => p.photo_description.length)).size > 30);
    assert.ok(plain.every((p) => p.uploader_avatar_url === null));

    assert.equal((await fill(true)).statusCode, 200);
    const withPortraits = await wallOf(student);
    const portrayed = new Set(withPortraits.filter((p) => p.uploader_avatar_url).map((p) => p.uploader_id));
    // The third fill uploader, the student, is left without a portrait, so a measured wall has
    // both kinds. The default sort compares as text, which does no harm since both sides are
    // sorted alike.
    assert.deepEqual([...portrayed].sort(), [DEMO.student2.ownId, DEMO.teacher.ownId].sort());
    assert.equal((await fill('yes' as unknown as boolean)).statusCode, 400);
  });

  void it('is there only with the test control on', async () => {
    // Needs a server of its own, as the shared one runs with the test control on; it is closed
    // even when the check fails.
    const plain = await startTestServer({ testControl: false });
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/__test/photowall/wall',
        payload: { count: 0 },
      });
      assert.equal(res.statusCode, 404);
    } finally {
      await plain.close();
    }
  });

  void it('refuses a count that is not one', async () => {
    // A negative number, a fraction, a number sent as text, and one more than the largest wall
    // allowed.
    for (const count of [-1, 1.5, '5', 100_001]) assert.equal((await setWall(count)).statusCode, 400);
  });

  void it(`is also a seed option, ${WALL_SIZE_SETTING}`, async () => {
    // Set before the server starts, because the setting is read while seeding.
    process.env[WALL_SIZE_SETTING] = '300';
    const big = await startTestServer();
    try {
      const res = await big.app.inject({
        method: 'GET',
        url: '/groups/1/photos/',
        headers: await big.authHeader(DEMO.student.email),
      });
      const photos = res.json<Photo[]>();
      assert.equal(photos.length, 300);
      assert.equal(photos[0].photo_description, '长城上的风好大！');
    } finally {
      // The environment belongs to the whole process, so a value left here would reach whatever is
      // seeded later.
      delete process.env[WALL_SIZE_SETTING];
      await big.close();
    }
  });
});
