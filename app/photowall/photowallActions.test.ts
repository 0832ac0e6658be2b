/*
 * Checks the photo wall's store actions by dispatching them on a store built by makeStore and
 * reading the resulting state and the returned outcome. HTTP requests are answered by msw handlers
 * that a test installs before it dispatches, while alerts, the picker and navigation are fakes.
 * The wall is loaded first, then liked and deleted from, then a draft is filled and posted, and
 * finally an unanswered post is followed from the outbox through its resend. Small builders supply
 * the user, photos, store and recording handlers, and the handlers hand back an array that fills
 * as requests arrive. A test that checks an in-between state or a race holds back its await until
 * the second step has started.
 */
import { waitFor } from '@testing-library/react-native';

import { SAVE_DESCRIPTION } from '@/core/actionTypes';
import { logger } from '@/platform/logger';
import { startPersistence, type KeyValueStorage } from '@/core/persistence';
import { resetRestorationForTests } from '@/core/restoredFlag';
import { makeStore } from '@/root/store';
import {
  deletePhoto,
  getPhotos,
  likePhoto,
  firstLoadAlert,
  pickImage,
  resendPhoto,
  postAlert,
  submitPost,
} from '@/photowall/photowallActions';
import { saveDescription } from '@/photowall/photowallReducer';
import { initialNewPhoto, type NewPhoto, type PhotoRecord } from '@/photowall/photowallState';
import { ENDPOINTS } from '@/service/endpoints';
import * as requestModule from '@/service/request';
import type { UserRecord } from '@/service/types';
import { RESEND_TIMEOUT_MS } from '@/core/outbox/outboxActions';
import { fakeAlert } from '@test/fakes/alert';
import { MISSING_FILE_URI } from '@test/fakes/fileBody';
import { fakePicker } from '@test/fakes/imagePicker';
import { fakeNavigation } from '@test/fakes/navigation';
import { delay, http, HttpResponse, server } from '@test/msw';

/**
 * The two group ids differ on purpose: this account type uses active_group_id, so the handlers
 * below answer for group 1, and a request for group 9 would not match them. student_id equals the
 * uploader_id that photo() gives, which makes those photos this member's own.
 */
const student: UserRecord = {
  token: 'tok',
  account_type: 2,
  active_group_id: 1,
  current_group_id: 9,
  student_id: 101,
};

/**
 * Each call builds a new object, so two photo(1) results are equal under toEqual but not the same
 * under toBe.
 */
const photo = (photo_id: number, likes = 0): PhotoRecord => ({
  photo_id,
  photo_url: `http://127.0.0.1:5555/uploads/${photo_id}.png`,
  uploader_id: 101,
  uploader_name: '李明',
  uploader_avatar_url: null,
  likes,
  photo_description: `照片${photo_id}`,
});

/**
 * The photos array goes in as given, and tests keep a reference to it to check with toBe that the
 * wall was left untouched. A partial draft is laid over initialNewPhoto, so fields a test leaves
 * out have their initial values.
 */
const storeOf = (photos: PhotoRecord[] = [], draft: Partial<NewPhoto> = {}, user: UserRecord = student) =>
  makeStore({
    user: { user, isLoggedIn: true },
    photowall: { photos, newPhoto: { ...initialNewPhoto, ...draft } },
  });

/**
 * Keeps expected failures out of the test output and lets tests assert on what was logged.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
// Undoes the logger spy and also the spies that single tests put on the request module, so
// recorded calls do not carry over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('getPhotos', () => {
  // The last column is the group whose wall must be asked for. The guest has only an active group,
  // 5; the tutor has both and must get the current one, 9, not 5.
  it.each([
    ['a guest', { token: 'tok', account_type: 0, active_group_id: 5 }, 5],
    ['a tutor', { token: 'tok', account_type: 3, active_group_id: 5, current_group_id: 9 }, 9],
  ])(
    "fetches the wall of %s's group with the token alone and replaces the list",
    async (_who, user, groupId) => {
      // Set inside the handler and read after the dispatch. If no request came it would stay
      // undefined and both header checks would fail, because toBeNull does not accept undefined.
      let headers: Headers | undefined;
      server.use(
        http.get(ENDPOINTS.GROUP_PHOTOS(groupId), ({ request }) => {
          headers = request.headers;
          return HttpResponse.json([photo(3), photo(2)]);
        }),
      );
      const store = storeOf([photo(1)], {}, user);
      await store.dispatch(getPhotos());
      expect(store.getState().photowall.photos).toEqual([photo(3), photo(2)]);
      expect(headers?.get('authorization')).toBe('JWT tok');
      expect(headers?.get('content-type')).toBeNull();
    },
  );

  // Only a 200 with a list of photos may replace the wall; even a well-formed empty list under
  // status 201 counts as a failure.
  it.each([
    ['a refusal', () => HttpResponse.json({ error_code: 92, message: 'no' }, { status: 403 })],
    ['another status with a list', () => HttpResponse.json([], { status: 201 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a body that is not a list of photos', () => HttpResponse.json({ photos: [] })],
    ['no answer at all', () => HttpResponse.error()],
  ])('keeps the wall and shows nothing for %s', async (_case, answer) => {
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), answer));
    const photos = [photo(1)];
    const store = storeOf(photos);
    await store.dispatch(getPhotos());
    // toBe compares the reference, so the list must not even be swapped for an equal copy.
    expect(store.getState().photowall.photos).toBe(photos);
    expect(fakeAlert.alerts).toEqual([]);
    expect(log).toHaveBeenCalled();
  });
});

describe('the wall screen first load', () => {
  it('stores the wall and reports success, with nothing to alert', async () => {
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), () => HttpResponse.json([photo(1)])));
    const store = storeOf();
    const outcome = await store.dispatch(getPhotos());
    expect(outcome).toEqual({ kind: 'ok', body: [photo(1)] });
    // getPhotos shows no alert itself. It returns the outcome, and firstLoadAlert turns that into
    // the text to show, or undefined when there is none.
    expect(firstLoadAlert(outcome)).toBeUndefined();
    expect(store.getState().photowall.photos).toEqual([photo(1)]);
  });

  // The third column is the outcome, the fourth the alert derived from it. A readable refusal
  // carries its own message in the outcome and needs no alert. Readable JSON with a wrong status
  // or shape gets the fixed text, while a body that cannot be parsed gets the parser's text, which
  // is matched only by the word JSON because its wording depends on the engine.
  it.each([
    [
      'a refusal: its message, no alert',
      () => HttpResponse.json({ error_code: 92, message: '您不是该团成员' }, { status: 403 }),
      { kind: 'refused', text: '您不是该团成员' },
      undefined,
    ],
    [
      'another status',
      () => HttpResponse.json([], { status: 500 }),
      { kind: 'unreadable' },
      '网络错误 或者 您没有权限访问',
    ],
    [
      'a 200 that is not a list of photos',
      () => HttpResponse.json([{ photo_id: 1 }, null]),
      { kind: 'unreadable' },
      '网络错误 或者 您没有权限访问',
    ],
    [
      'a refusal whose body is not JSON',
      () => new HttpResponse('<html>', { status: 404 }),
      { kind: 'unreadable' },
      expect.stringMatching(/JSON/),
    ],
    [
      "an unreadable body: the parser's text",
      () => new HttpResponse('<html>', { status: 200 }),
      { kind: 'unreadable' },
      expect.stringMatching(/JSON/),
    ],
    [
      "no answer: the failure's text",
      () => HttpResponse.error(),
      { kind: 'unreachable' },
      expect.any(String),
    ],
  ])('fails on %s', async (_case, answer, expected, alert) => {
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), answer));
    const photos = [photo(1)];
    const store = storeOf(photos);
    const outcome = await store.dispatch(getPhotos());
    expect(outcome).toMatchObject(expected);
    // toEqual is needed here because some rows give a matcher such as expect.any(String) instead
    // of a plain value, and toBe would not apply it.
    expect(firstLoadAlert(outcome)).toEqual(alert);
    expect(fakeAlert.alerts).toEqual([]);
    expect(store.getState().photowall.photos).toBe(photos);
  });
});

/** Answers a like or delete and records the requests sent. */
function answering(url: string, answer: () => Response | Promise<Response>) {
  // Returned to the test while still empty and filled by the handler, so it must be read after the
  // dispatch has been awaited.
  const seen: { type: string | null; auth: string | null; body: unknown }[] = [];
  server.use(
    http.post(url, async ({ request }) => {
      seen.push({
        type: request.headers.get('content-type'),
        auth: request.headers.get('authorization'),
        body: await request.json(),
      });
      return answer();
    }),
  );
  return seen;
}

describe('likePhoto', () => {
  it("sends the photo's id as JSON and adds one like when accepted", async () => {
    const seen = answering(ENDPOINTS.LIKE_PHOTO(1), () => HttpResponse.json({ status: true }));
    const store = storeOf([photo(1), photo(2)]);
    // The argument is a position in the list, not an id: position 1 holds photo 2, so the body
    // carries photo_id 2 and the second count goes up.
    await store.dispatch(likePhoto(1));
    expect(seen).toEqual([{ type: 'application/json', auth: 'JWT tok', body: { photo_id: 2 } }]);
    expect(store.getState().photowall.photos.map((p) => p.likes)).toEqual([0, 1]);
    expect(fakeAlert.alerts).toEqual([]);
  });

  // Whether a like counts is decided by the body's status field, not the HTTP status: a 500 with
  // status true adds one, a 200 with status false adds none. The last column is the expected log
  // line, or undefined where none is checked.
  it.each([
    [
      '200 with a false status',
      () => HttpResponse.json({ status: false }),
      0,
      "like didn't process successfull",
    ],
    [
      'an error status with a true status',
      () => HttpResponse.json({ status: true }, { status: 500 }),
      1,
      undefined,
    ],
    [
      'a refusal without a status',
      () => HttpResponse.json({ error_code: 5, message: 'x' }, { status: 400 }),
      0,
      "like didn't process successfull",
    ],
    ['no answer', () => HttpResponse.error(), 0, 'liking the photo failed'],
  ])('reads the body alone: %s', async (_case, answer, likes, line) => {
    answering(ENDPOINTS.LIKE_PHOTO(1), answer);
    const store = storeOf([photo(1)]);
    await store.dispatch(likePhoto(0));
    expect(store.getState().photowall.photos[0].likes).toBe(likes);
    expect(fakeAlert.alerts).toEqual([]);
    // The line "like didn't…" is logged alone, while "liking the photo failed" comes with a second
    // argument. The space in 'like ' tells them apart, since "liking" does not start with it.
    if (line)
      expect(log).toHaveBeenCalledWith(line, ...(line.startsWith('like ') ? [] : [expect.anything()]));
  });

  it('likes the photo touched even when the wall was fetched again before the answer came', async () => {
    // The 30 ms delay lets the reload finish while the like is still in flight. By then position 0
    // holds photo 9, so an action that kept the position instead of the id would credit the wrong
    // photo.
    answering(ENDPOINTS.LIKE_PHOTO(1), async () => {
      await delay(30);
      return HttpResponse.json({ status: true });
    });
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), () => HttpResponse.json([photo(9), photo(1), photo(2)])));
    const store = storeOf([photo(1), photo(2)]);
    // Left unawaited so that the reload below starts while the like is pending; awaiting it here
    // would remove the race under test.
    const liking = store.dispatch(likePhoto(0));
    await store.dispatch(getPhotos());
    await liking;
    expect(store.getState().photowall.photos.map((p) => [p.photo_id, p.likes])).toEqual([
      [9, 0],
      [1, 1],
      [2, 0],
    ]);
  });

  it('counts each accepted like: two quick likes add two', async () => {
    answering(ENDPOINTS.LIKE_PHOTO(1), () => HttpResponse.json({ status: true }));
    const store = storeOf([photo(1)]);
    // Both likes start from a count of 0. The result is 2 only if each answer adds one to the
    // count then in the store; writing back "count at sending plus one" would give 1.
    await Promise.all([store.dispatch(likePhoto(0)), store.dispatch(likePhoto(0))]);
    expect(store.getState().photowall.photos[0].likes).toBe(2);
  });
});

describe('deletePhoto', () => {
  it("sends the photo's id, removes it and says so", async () => {
    const seen = answering(ENDPOINTS.DELETE_PHOTO(1), () => HttpResponse.json({ status: true }));
    const store = storeOf([photo(1), photo(2), photo(3)]);
    // Position 1 is photo 2, so photos 1 and 3 remain. The promise resolves to the outcome, which
    // lets the caller tell success from failure.
    await expect(store.dispatch(deletePhoto(1))).resolves.toEqual({ kind: 'ok', body: { status: true } });
    expect(seen).toEqual([{ type: 'application/json', auth: 'JWT tok', body: { photo_id: 2 } }]);
    expect(store.getState().photowall.photos.map((p) => p.photo_id)).toEqual([1, 3]);
  });

  // A 200 whose body says status false is a failure too, so the outcome must not be ok and the
  // photo must stay.
  it.each([
    ['a false status', () => HttpResponse.json({ status: false })],
    ['a refusal', () => HttpResponse.json({ error_code: 5, message: '只能删除自己的照片' }, { status: 403 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['no answer', () => HttpResponse.error()],
  ])('keeps the photo after %s', async (_case, answer) => {
    answering(ENDPOINTS.DELETE_PHOTO(1), answer);
    const photos = [photo(1)];
    const store = storeOf(photos);
    const outcome = await store.dispatch(deletePhoto(0));
    expect(outcome?.kind).not.toBe('ok');
    expect(store.getState().photowall.photos).toBe(photos);
    expect(fakeAlert.alerts).toEqual([]);
  });

  it('removes the photo touched even when the wall was fetched again before the answer came', async () => {
    // Same race as for likes: after the reload, position 0 is photo 9. Removing by position would
    // leave 1 and 2, while removing by id leaves 9 and 2.
    answering(ENDPOINTS.DELETE_PHOTO(1), async () => {
      await delay(30);
      return HttpResponse.json({ status: true });
    });
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), () => HttpResponse.json([photo(9), photo(1), photo(2)])));
    const store = storeOf([photo(1), photo(2)]);
    const deleting = store.dispatch(deletePhoto(0));
    await store.dispatch(getPhotos());
    await deleting;
    expect(store.getState().photowall.photos.map((p) => p.photo_id)).toEqual([9, 2]);
  });
});

describe('pickImage', () => {
  it('asks for a picture within 1000 × 1000 at quality 0.9 and keeps it', async () => {
    fakePicker.next = { kind: 'file', uri: 'file:///a.jpg', fileName: 'a.jpg', type: 'image/jpeg' };
    const store = storeOf();
    // Not awaited, so the next line sees the state right after the dispatch: isUploading must be
    // set before the action first waits for the picker.
    const picking = store.dispatch(pickImage());
    expect(store.getState().photowall.newPhoto.isUploading).toBe(true);
    await picking;
    expect(fakePicker.calls).toEqual([{ maxWidth: 1000, maxHeight: 1000, quality: 0.9 }]);
    expect(store.getState().photowall.newPhoto).toMatchObject({
      isUploading: false,
      photo_name: 'a.jpg',
      photo_uri: 'file:///a.jpg',
      photo_type: 'image/jpeg',
    });
  });

  // The stored name has to be overwritten with an empty one. If 'old.jpg' stayed, the new picture
  // would be posted under the name of the old one.
  it('keeps an absent file name empty, so the post takes the default name', async () => {
    fakePicker.next = { kind: 'file', uri: 'file:///b.jpg', type: 'image/jpeg' };
    const store = storeOf([], { photo_name: 'old.jpg', photo_uri: 'file:///old.jpg' });
    await store.dispatch(pickImage());
    expect(store.getState().photowall.newPhoto).toMatchObject({ photo_name: '', photo_uri: 'file:///b.jpg' });
  });

  // A cancel clears the picture chosen earlier, unlike a picker error, which keeps it.
  it('drops the picture on a cancel, quietly', async () => {
    fakePicker.next = { kind: 'cancelled' };
    const store = storeOf([], { photo_uri: 'file:///old.jpg' });
    await store.dispatch(pickImage());
    expect(store.getState().photowall.newPhoto).toMatchObject({ isUploading: false, photo_uri: '' });
    expect(fakeAlert.alerts).toEqual([]);
    expect(log).toHaveBeenCalledWith('picking photo process cancelled!');
  });

  it('keeps the earlier picture on a picker error and reports it', async () => {
    fakePicker.next = { kind: 'error', error: 'camera unavailable' };
    const store = storeOf([], { photo_uri: 'file:///old.jpg' });
    // A picker error resolves as an outcome instead of rejecting. The text is also stored in
    // errorMsg, and the action raises no alert of its own.
    await expect(store.dispatch(pickImage())).resolves.toEqual({
      kind: 'error',
      error: 'camera unavailable',
    });
    expect(store.getState().photowall.newPhoto).toMatchObject({
      isUploading: false,
      photo_uri: 'file:///old.jpg',
      errorMsg: 'camera unavailable',
    });
    expect(fakeAlert.alerts).toEqual([]);
  });
});

describe('saveDescription', () => {
  it('carries the whole text', () => {
    // The trailing blank must survive, so the text is not trimmed on its way into the draft.
    expect(saveDescription('长城 ')).toEqual({ type: SAVE_DESCRIPTION, text: '长城 ' });
  });

  it('writes only the draft to the stored tree, never the wall again', async () => {
    // The restoration state is kept outside the store, so a new store alone does not clear what an
    // earlier test left behind.
    resetRestorationForTests();
    // One entry for each multiSet call, holding just the keys of that call, so the test sees both
    // how often storage was written and what was written together.
    const writes: string[][] = [];
    const storage: KeyValueStorage = {
      getAllKeys: () => Promise.resolve([]),
      multiGet: () => Promise.resolve([]),
      multiSet: (pairs) => Promise.resolve(void writes.push(pairs.map(([key]) => key))),
      multiRemove: () => Promise.resolve(),
    };
    const secure = {
      getToken: () => Promise.resolve(null),
      setToken: () => Promise.resolve(),
      deleteToken: () => Promise.resolve(),
    };
    // The wall is large because rewriting it on each typed character would be costly. If it were
    // written, its key would show up beside the draft's.
    const store = storeOf(Array.from({ length: 5000 }, (_, i) => photo(i)));
    const persistence = startPersistence(store, storage, secure);
    // The restore has to end before the first edit, so that the writes recorded afterwards come
    // from the edits alone.
    await persistence.restored;
    store.dispatch(saveDescription('长'));
    // Flushing between the two edits makes each one a write of its own; without it both could end
    // up in a single write.
    await persistence.flush();
    store.dispatch(saveDescription('长城'));
    await persistence.flush();
    persistence.stop();
    // A storage key, not the draft fields declared further down under the same name. Its 2-101
    // part matches the student's account_type and student_id. Two edits must give two writes of
    // this one key.
    const draft = 'mivora/v1/member/2-101/photowall/newPhoto';
    expect(writes).toEqual([[draft], [draft]]);
  });
});

/**
 * The parts are a list of pairs and not an object, so that tests can check their order as well as
 * their content.
 */
interface SentForm {
  auth: string | null;
  type: string | null;
  parts: [string, string | { name: string; type: string; text: string }][];
}

/** Answers the upload and records each form sent. */
function uploads(answer: () => Response | Promise<Response>) {
  // Filled by the handler as forms arrive. An array that is still empty after the dispatch proves
  // that no upload was sent.
  const sent: SentForm[] = [];
  server.use(
    http.post(ENDPOINTS.UPLOAD_PHOTO(1), async ({ request }) => {
      const entry: SentForm = {
        auth: request.headers.get('authorization'),
        type: request.headers.get('content-type'),
        parts: [],
      };
      // React Native's FormData type leaves out the reading side that the request has here.
      const form = (await request.formData()) as unknown as { entries(): Iterable<[string, string | File]> };
      for (const [name, value] of form.entries()) {
        // A file is reduced to its name, type and text. The fake file's text is its own URI, so
        // comparing the text shows which picture was uploaded.
        entry.parts.push([
          name,
          typeof value === 'string'
            ? value
            : { name: value.name, type: value.type, text: await value.text() },
        ]);
      }
      // Recorded before answering, so a form is counted even when the answer is a network error.
      sent.push(entry);
      return answer();
    }),
  );
  return sent;
}

/**
 * A complete post that passes the checks made before sending; tests override single fields to
 * break one condition at a time.
 */
const draft = {
  photo_description: '故宫的雪',
  photo_name: 'snow.jpg',
  photo_uri: 'file:///snow.jpg',
  photo_type: 'image/jpeg',
};

describe('submitPost', () => {
  it('uploads image, text and name in that order, then its own id, within 10 seconds, then reloads the wall and clears the draft', async () => {
    const sent = uploads(() => HttpResponse.json({}));
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), () => HttpResponse.json([photo(5)])));
    // The spy calls through to the real function, so the upload still reaches the handler. The
    // first recorded call is the upload, because the wall is reloaded only after it succeeds.
    const timeouts = jest.spyOn(requestModule, 'request');
    const store = storeOf([photo(1)], draft);
    // Held back from await so that isSubmitting can be seen while the upload is under way.
    const sending = store.dispatch(submitPost());
    expect(store.getState().photowall.newPhoto.isSubmitting).toBe(true);
    const outcome = await sending;
    expect(sent).toEqual([
      {
        auth: 'JWT tok',
        type: expect.stringMatching(/^multipart\/form-data; boundary=/),
        parts: [
          ['image', { name: 'snow.jpg', type: 'image/jpeg', text: 'file:///snow.jpg' }],
          ['photo_description', '故宫的雪'],
          ['photo_name', 'snow.jpg'],
          ['client_id', expect.stringMatching(/^[\w-]{21}$/)],
        ],
      },
    ]);
    expect(timeouts.mock.calls[0][1]?.timeoutMs).toBe(10000);
    expect(postAlert(outcome)).toBe('上传成功');
    expect(store.getState().photowall.newPhoto).toEqual(initialNewPhoto);
    // The wall reload may still be running when submitPost resolves, so the new list is waited
    // for, not read at once.
    await waitFor(() => expect(store.getState().photowall.photos).toEqual([photo(5)]));
  });

  it('names a picture the picker gave no name after the time of sending, in both parts', async () => {
    const sent = uploads(() => HttpResponse.json({}));
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), () => HttpResponse.json([])));
    const store = storeOf([], { ...draft, photo_name: '' });
    await store.dispatch(submitPost());
    const [image, , name] = sent[0].parts;
    // Expects weekday, month, day, year, time and offset, followed by .png. The exact time is not
    // known to the test, so only the shape is checked.
    expect(name[1]).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}\.png$/);
    // Both parts must carry the same string, which requires the name to be made once and reused;
    // two separate clock readings could differ by a second.
    expect(image[1]).toEqual({ name: name[1], type: 'image/jpeg', text: 'file:///snow.jpg' });
  });

  it('accepts a text of blanks only', async () => {
    const sent = uploads(() => HttpResponse.json({}));
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), () => HttpResponse.json([])));
    await storeOf([], { ...draft, photo_description: '   ' }).dispatch(submitPost());
    expect(sent[0].parts[1]).toEqual(['photo_description', '   ']);
  });

  // The picture is checked before the text, so a post lacking both gets the picture's message. The
  // refusal is also stored as the draft's error.
  it.each([
    ['without a picture', { ...draft, photo_uri: '' }, '图片不能为空'],
    ['with neither text nor picture', { photo_description: '', photo_uri: '' }, '图片不能为空'],
    ['without a text', { ...draft, photo_description: '' }, '图片描述不能为空'],
  ])('refuses a post %s before sending, keeping the draft', async (_case, fields, alert) => {
    const sent = uploads(() => HttpResponse.json({}));
    const store = storeOf([], fields);
    const outcome = await store.dispatch(submitPost());
    expect(sent).toEqual([]);
    expect(postAlert(outcome)).toBe(alert);
    expect(store.getState().photowall.newPhoto).toEqual({ ...initialNewPhoto, ...fields, error: alert });
    expect(fakeNavigation.calls).toEqual([]);
  });

  // The third column is the alert, the fourth the error stored in the draft. They differ for a
  // refusal: the alert stays general while the draft keeps the service's message, or 'server
  // error' when there is none. Only 200 counts as success, so 201 fails as well.
  it.each([
    ['413', () => HttpResponse.json({}, { status: 413 }), '文件太大，无法上传', '文件太大，无法上传'],
    [
      'a refusal',
      () => HttpResponse.json({ error_code: 2, message: '只接受图片' }, { status: 400 }),
      '上传失败',
      '只接受图片',
    ],
    [
      'a refusal without a message',
      () => HttpResponse.json({ error_code: 2 }, { status: 403 }),
      '上传失败',
      'server error',
    ],
    ['another status', () => HttpResponse.json({}, { status: 500 }), '上传失败', 'server error'],
    ['201', () => HttpResponse.json({}, { status: 201 }), '上传失败', 'server error'],
    ['an unreadable refusal', () => new HttpResponse('<html>', { status: 400 }), '请重试', '请重试'],
  ])('keeps the draft after %s, ready to send again', async (_case, answer, alert, error) => {
    uploads(answer);
    const photos = [photo(1)];
    const store = storeOf(photos, draft);
    const outcome = await store.dispatch(submitPost());
    expect(postAlert(outcome)).toBe(alert);
    expect(fakeAlert.alerts).toEqual([]);
    // Comparing the whole draft also proves that isSubmitting is back at its initial value,
    // without which the post could not be called ready to send again.
    expect(store.getState().photowall.newPhoto).toEqual({ ...initialNewPhoto, ...draft, error });
    expect(store.getState().photowall.photos).toBe(photos);
    expect(fakeNavigation.calls).toEqual([]);
  });

  // Unlike a lost connection, waiting cannot help here, so the post does not go to the outbox. The
  // draft stays, still pointing at the missing file.
  it('refuses a picture gone from the phone since it was picked: nothing sent, nothing kept', async () => {
    const sent = uploads(() => HttpResponse.json({}));
    const gone = { ...draft, photo_uri: MISSING_FILE_URI };
    const store = storeOf([], gone);
    const outcome = await store.dispatch(submitPost());
    expect(sent).toEqual([]);
    expect(postAlert(outcome)).toBe('照片已不存在，请重新选择');
    expect(store.getState().outbox.items).toEqual([]);
    expect(store.getState().photowall.newPhoto).toMatchObject({ photo_uri: MISSING_FILE_URI });
  });
});

describe('a photo post without an answer', () => {
  // Puts a post into the outbox the way a member would, by a submitPost whose upload gets no
  // answer. Object.assign adds the outcome to the store itself, so callers use one value for both.
  const kept = async () => {
    uploads(() => HttpResponse.error());
    const store = storeOf([photo(1)], draft);
    const outcome = await store.dispatch(submitPost());
    return Object.assign(store, { outcome });
  };
  // Reads the store at the time of the call, so it gives the item only while the outbox still
  // holds it, and it relies on this post being the first one there.
  const keptItem = (store: Awaited<ReturnType<typeof kept>>) => store.getState().outbox.items[0];
  const clientIdOf = (store: Awaited<ReturnType<typeof kept>>) => String(keptItem(store).payload.clientId);

  it('says it is kept, keeps the post with its own id in the outbox and clears the draft', async () => {
    const store = await kept();
    expect(store.outcome.kind).toBe('unreachable');
    expect(postAlert(store.outcome)).toBe('已保存，联网后自动发送');
    expect(store.getState().outbox.items).toMatchObject([
      {
        kind: 'photo',
        status: 'waiting',
        payload: {
          groupId: 1,
          uri: 'file:///snow.jpg',
          fileName: 'snow.jpg',
          type: 'image/jpeg',
          description: '故宫的雪',
          clientId: expect.stringMatching(/^[\w-]{21}$/),
        },
      },
    ]);
    // The outbox now owns the post. Leaving the draft filled would invite the member to send the
    // same photo a second time.
    expect(store.getState().photowall.newPhoto).toMatchObject({ photo_uri: '', photo_description: '' });
  });

  const same = { photo_name: 'snow.jpg', photo_description: '故宫的雪' };
  // The last column says whether the wall entry counts as this post. A client_id on the entry
  // decides alone, so row two is no match although name and text agree. Without one, uploader,
  // name and text must all agree: photo(7) has uploader 101 like the student and matches, while
  // 102 does not.
  it.each([
    ['by its id, whatever else it shows', (id: string) => ({ ...photo(7), client_id: id }), true],
    [
      'by another id, though name and text agree',
      () => ({ ...photo(7), ...same, client_id: 'other' }),
      false,
    ],
    ['without ids, by the member, name and text', () => ({ ...photo(7), ...same }), true],
    [
      "without ids, by another member's photo of that name",
      () => ({ ...photo(7), ...same, uploader_id: 102 }),
      false,
    ],
  ])('finds the post on the wall %s', async (_case, onWall, found) => {
    const store = await kept();
    // msw tries handlers added later first, so this one takes over from the failing upload handler
    // that kept() installed.
    const sent = uploads(() => HttpResponse.json({}));
    const wall = [onWall(clientIdOf(store)), photo(1)];
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), () => HttpResponse.json(wall)));
    await expect(store.dispatch(resendPhoto(keptItem(store)))).resolves.toEqual({ kind: 'sent' });
    // The outcome is 'sent' either way, so the number of uploads is what tells a post found on the
    // wall (0) from one that had to be posted again (1).
    expect(sent).toHaveLength(found ? 0 : 1);
    if (found) expect(store.getState().photowall.photos).toEqual(wall);
  });

  // A failed check does not show that the post is absent. The first upload may have arrived with
  // only its answer lost, and posting again could then put the photo on the wall twice.
  it.each([
    ['a server error', () => HttpResponse.json({}, { status: 500 })],
    ['a body that is not JSON', () => new HttpResponse('<html>')],
    ['a body that is not a wall', () => HttpResponse.json({ photos: [] })],
    ['no answer', () => HttpResponse.error()],
  ])('tries later, never posts again, when the wall check gets %s', async (_case, answer) => {
    const store = await kept();
    const sent = uploads(() => HttpResponse.json({}));
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), answer));
    await expect(store.dispatch(resendPhoto(keptItem(store)))).resolves.toEqual({ kind: 'unreachable' });
    expect(sent).toEqual([]);
  });

  it('gives the wall check a time limit of its own', async () => {
    const store = await kept();
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), () => HttpResponse.error()));
    // Installed after kept(), so the first recorded call is the wall check and not the original
    // upload with its 10-second limit.
    const requests = jest.spyOn(requestModule, 'request');
    await store.dispatch(resendPhoto(keptItem(store)));
    expect(requests.mock.calls[0][1]?.timeoutMs).toBe(RESEND_TIMEOUT_MS);
  });

  it.each([
    ['posted with the same form when the wall lacks it', () => HttpResponse.json({}), { kind: 'sent' }],
    [
      "refused with the service's text",
      () => HttpResponse.json({ error_code: 2, message: '只接受图片' }, { status: 400 }),
      { kind: 'refused', text: '只接受图片' },
    ],
    [
      'refused as too large',
      () => HttpResponse.json({}, { status: 413 }),
      { kind: 'refused', text: '文件太大，无法上传' },
    ],
    ['left waiting without an answer', () => HttpResponse.error(), { kind: 'unreachable' }],
  ])('is %s', async (_case, answer, outcome) => {
    const store = await kept();
    const sent = uploads(answer);
    // The wall holds only photo 1, so the check succeeds without finding the post and the resend
    // goes on to the upload.
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), () => HttpResponse.json([photo(1)])));
    await expect(store.dispatch(resendPhoto(keptItem(store)))).resolves.toEqual(outcome);
    // One upload is expected whatever the answer, with the client_id made at the first attempt.
    // Keeping that id is what allows a later wall check to recognize the post if this answer is
    // lost too.
    expect(sent.map((form) => form.parts)).toEqual([
      [
        ['image', expect.anything()],
        ['photo_description', '故宫的雪'],
        ['photo_name', 'snow.jpg'],
        ['client_id', clientIdOf(store)],
      ],
    ]);
  });

  it('is refused for the member to see when its picture is gone from the phone', async () => {
    const store = await kept();
    const item = keptItem(store);
    const sent = uploads(() => HttpResponse.json({}));
    server.use(http.get(ENDPOINTS.GROUP_PHOTOS(1), () => HttpResponse.json([photo(1)])));
    // A changed copy is passed in, because the item read from the store is state and must not be
    // mutated.
    const gone = { ...item, payload: { ...item.payload, uri: MISSING_FILE_URI } };
    await expect(store.dispatch(resendPhoto(gone))).resolves.toEqual({
      kind: 'refused',
      text: '照片已不存在，请重新选择',
    });
    expect(sent).toEqual([]);
  });
});
