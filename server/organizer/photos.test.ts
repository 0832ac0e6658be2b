/*
 * Checks the photo wall from two sides: an organizer changes it through the /organizer routes, and
 * members then fetch the wall route to show what the change did for them. Requests go in through
 * Fastify's inject, so no network port is needed. The cases lean on the demo seed, such as photo 2
 * belonging to DEMO.student and photo 6 lying outside group 1. Audit entries are compared as whole
 * lists, so a case also fails if entries from an earlier one are still there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { encodePng } from '../modules/photowallPictures';
import { DEMO } from '../seed';
import { formPayload, serveForTests } from '../testing';
import type { OrganizerPhoto } from './photos';
import { organizerClient } from './testing';

const server = serveForTests();
const { call, ok, auditActions } = organizerClient(() => server);
const school = DEMO.school.email;

/**
 * photo_state is left out for a photo that stands openly on the wall; an uploader gets 'hidden' or
 * 'waiting' for their own.
 */
interface WallPhoto {
  photo_id: number;
  uploader_id: number;
  photo_state?: string;
}
/**
 * Without an encoding no accept-encoding header is sent, and wallOf can parse the body as plain
 * JSON. The body is the assertion message, so a refusal shows its reason.
 */
const wall = async (email: string, encoding?: string) => {
  const res = await server.app.inject({
    method: 'GET',
    url: '/groups/1/photos/',
    headers: { ...(await server.authHeader(email)), ...(encoding ? { 'accept-encoding': encoding } : {}) },
  });
  assert.equal(res.statusCode, 200, res.body);
  return res;
};
const wallOf = async (email: string) => (await wall(email)).json<WallPhoto[]>();

/**
 * Uploads a tiny real PNG to group 1 and returns the answer, whose photo_id the caller needs to
 * find the photo on the walls.
 */
async function post(email: string, description: string) {
  const { payload, headers } = await formPayload([
    ['image', new Blob([Buffer.from(encodePng(2, 2, () => [1, 2, 3]))], { type: 'image/png' }), 'a.png'],
    ['photo_description', description],
  ]);
  const res = await server.app.inject({
    method: 'POST',
    url: '/groups/1/upload-photo/',
    headers: { ...(await server.authHeader(email)), ...headers },
    payload,
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json<WallPhoto & { photo_description: string }>();
}

void describe('organizer photo wall', () => {
  void it('hides a photo from every wall at once, while its uploader still sees it, marked', async () => {
    // Photo 2 is 李明's. The kept answer of the wall is made first, compressed too.
    await wall(DEMO.student2.email, 'br');
    // Photo 2 has to be visible before the hide, or its absence afterwards would prove nothing.
    assert.ok((await wallOf(DEMO.student2.email)).some((p) => p.photo_id === 2));
    const hidden = await call('POST', '/organizer/groups/1/photos/2/hide', school);
    assert.equal(hidden.statusCode, 200, hidden.body);
    assert.equal(hidden.json<OrganizerPhoto>().state, 'hidden');
    // The uploader, DEMO.student, is left out of this loop because their own wall keeps the photo.
    for (const email of [DEMO.student2.email, DEMO.teacher.email, DEMO.guest.email]) {
      assert.equal(
        (await wallOf(email)).some((p) => p.photo_id === 2),
        false,
        email,
      );
    }
    const brotli = await wall(DEMO.student2.email, 'br');
    assert.equal(brotli.headers['content-encoding'], 'br');
    const own = (await wallOf(DEMO.student.email)).find((p) => p.photo_id === 2);
    assert.equal(own?.photo_state, 'hidden');
    assert.equal(own?.uploader_id, DEMO.student.ownId);
    // Off the wall it takes no likes; its uploader may still delete it.
    const like = await server.app.inject({
      method: 'POST',
      url: '/groups/1/like-photo/',
      headers: await server.authHeader(DEMO.student2.email),
      payload: { photo_id: 2 },
    });
    assert.equal(like.statusCode, 404);
    const shown = await call('POST', '/organizer/groups/1/photos/2/show', school);
    assert.equal(shown.json().state, 'shown');
    assert.equal(
      (await wallOf(DEMO.student2.email)).some((p) => p.photo_id === 2),
      true,
    );
    // The list runs newest first: the hide was made before the show. The refused like adds no
    // entry.
    assert.deepEqual(await auditActions(1, school), ['photo.show', 'photo.hide']);
  });

  void it('deletes any photo of the wall', async () => {
    const res = await call('DELETE', '/organizer/groups/1/photos/3', school);
    assert.equal(res.statusCode, 204);
    assert.equal(
      (await wallOf(DEMO.teacher.email)).some((p) => p.photo_id === 3),
      false,
    );
    // The row is gone after the first delete, so the same request now finds nothing.
    assert.equal((await call('DELETE', '/organizer/groups/1/photos/3', school)).statusCode, 404);
    // Photo 6 is on the other group's wall.
    assert.equal((await call('POST', '/organizer/groups/1/photos/6/hide', school)).statusCode, 404);
    // Three requests were made but one entry stands: the two 404s were thrown before their audit
    // entry was written.
    assert.deepEqual(await auditActions(1, school), ['photo.delete']);
  });

  void it('lets new photos wait for approval, shown to their uploader alone until approved', async () => {
    const set = await call('PATCH', '/organizer/groups/1/photo-settings', school, {
      approval_required: true,
    });
    assert.deepEqual(set.json(), { approval_required: true });
    const photo = await post(DEMO.student.email, '等待审核的照片');
    assert.equal(photo.photo_state, 'waiting');
    assert.equal(
      (await wallOf(DEMO.student.email)).find((p) => p.photo_id === photo.photo_id)?.photo_state,
      'waiting',
    );
    assert.equal(
      (await wallOf(DEMO.student2.email)).some((p) => p.photo_id === photo.photo_id),
      false,
    );
    const listed = await ok<OrganizerPhoto[]>('GET', '/organizer/groups/1/photos', school);
    assert.equal(listed.find((p) => p.photo_id === photo.photo_id)?.state, 'waiting');
    await call('POST', `/organizer/groups/1/photos/${photo.photo_id}/approve`, school);
    const seen = (await wallOf(DEMO.student2.email)).find((p) => p.photo_id === photo.photo_id);
    assert.ok(seen);
    // Approval leaves no mark behind: the photo looks like one that never waited.
    assert.equal(seen.photo_state, undefined);
    // Without approval, a new photo goes on the wall at once.
    await call('PATCH', '/organizer/groups/1/photo-settings', school, { approval_required: false });
    const direct = await post(DEMO.student.email, '直接上墙');
    assert.equal(direct.photo_state, undefined);
    assert.ok((await wallOf(DEMO.student2.email)).some((p) => p.photo_id === direct.photo_id));
  });

  void it('lets only those who manage the group near its wall', async () => {
    for (const [method, url] of [
      ['GET', '/organizer/groups/1/photos'],
      ['POST', '/organizer/groups/1/photos/1/hide'],
      ['DELETE', '/organizer/groups/1/photos/1'],
      ['GET', '/organizer/groups/1/photo-settings'],
    ] as const) {
      assert.equal((await call(method, url, DEMO.student.email)).statusCode, 403, url);
      // The same path is tried on group 2, for example /organizer/groups/2/photos/1/hide, to show
      // that managing group 1 gives no rights elsewhere.
      assert.equal(
        (await call(method, url.replace('/groups/1/', '/groups/2/'), school)).statusCode,
        403,
        url,
      );
    }
    const bad = await call('PATCH', '/organizer/groups/1/photo-settings', school, {
      approval_required: 'yes',
    });
    assert.equal(bad.statusCode, 400);
    // Five is the seeded count on this wall, so the refused hide and delete of photo 1 changed
    // nothing.
    assert.equal((await wallOf(DEMO.student2.email)).length, 5);
  });
});
