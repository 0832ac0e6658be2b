/*
 * Runs the account actions on a store built for each case, with the HTTP service, the picker and
 * the alerts replaced by fakes. Most tests set the service's answers, dispatch an action, and
 * compare its outcome, the recorded requests and the account state. The actions return outcomes
 * and separate functions turn these into alerts, which is why many tests check that the fake alert
 * list stayed empty. The later tests let a send go unanswered, take the item kept in the outbox
 * and send that again.
 */
import { waitFor } from '@testing-library/react-native';

import {
  fetchAccountInfo,
  GUEST_TEXT,
  isEmpty,
  resendAccountChange,
  updateAccountInfo,
  updateAlert,
  updateSchool,
  uploadAlert,
  uploadProfileImage,
  validateFormValue,
} from '@/account/accountActions';
import { changeFormText } from '@/account/accountReducer';
import { initialAccountState, type AccountState } from '@/account/accountState';
import { startOutbox } from '@/core/outbox/outboxActions';
import { logger } from '@/platform/logger';
import { makeStore } from '@/root/store';
import { AVATAR, ID_CARD, INSURANCE, PASSPORT } from '@/service/constants';
import { ValidationError } from '@/service/errors';
import * as requestModule from '@/service/request';
import type { UserRecord } from '@/service/types';
import { fakeAlert } from '@test/fakes/alert';
import { fakePicker } from '@test/fakes/imagePicker';
import { connectivityModule } from '@test/fakes/connectivity';
import { delay, http, HttpResponse, server } from '@test/msw';

const B = 'http://127.0.0.1:5555';
const student: UserRecord = { token: 'tok', account_type: 2, student_id: 101, username: '李明' };
/**
 * The given account fields are laid over the initial state, so a test names just the ones it is
 * about.
 */
const storeFor = (user: UserRecord = student, account: Partial<AccountState> = {}) =>
  makeStore({ user: { user, isLoggedIn: true }, account: { ...initialAccountState, ...account } });

/**
 * One recorded request. The fields are a list of pairs and not an object, so that the order of the
 * form's parts can be compared; for a GET the list stays empty.
 */
interface Seen {
  method: string;
  url: string;
  auth: string | null;
  accept: string | null;
  fields: [string, string | { name: string; type: string; text: string }][];
}

/** Answers GET_SCHOOLS and USER_INFO and records what was sent, in order. */
function service(answers: { schools?: () => Response; profile?: () => Response; put?: () => Response }) {
  const seen: Seen[] = [];
  // Reads a PUT's form to the end before the entry is added, so a test never sees a half-filled
  // one. The handlers await this before they make their answer.
  const record = async (request: Request) => {
    const entry: Seen = {
      method: request.method,
      url: request.url,
      auth: request.headers.get('authorization'),
      accept: request.headers.get('accept'),
      fields: [],
    };
    if (request.method === 'PUT') {
      // React Native's FormData type leaves out the reading side that the request has here.
      const form = (await request.formData()) as unknown as { entries(): Iterable<[string, string | File]> };
      for (const [name, value] of form.entries()) {
        // A text part is kept as it is. A file part becomes a plain object with its content read
        // out, which toEqual can compare.
        entry.fields.push([
          name,
          typeof value === 'string'
            ? value
            : { name: value.name, type: value.type, text: await value.text() },
        ]);
      }
    }
    seen.push(entry);
  };
  // Handlers added later are tried first, so a test can call service again to change the answers
  // halfway. Each call records into a list of its own.
  server.use(
    http.get(`${B}/schools/`, async ({ request }) => {
      await record(request);
      // Without an answer given, the school list is empty and the profile and the PUT return {},
      // all with status 200. The function is called for each request, because a Response body can
      // be read only once.
      return (answers.schools ?? (() => HttpResponse.json([])))();
    }),
    http.get(`${B}/users/:id/`, async ({ request }) => {
      await record(request);
      return (answers.profile ?? (() => HttpResponse.json({})))();
    }),
    http.put(`${B}/users/:id/`, async ({ request }) => {
      await record(request);
      return (answers.put ?? (() => HttpResponse.json({})))();
    }),
  );
  return seen;
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
// This also takes the spies off the request module, so their calls don't add up from one test to
// the next.
afterEach(() => jest.restoreAllMocks());

describe('fetchAccountInfo', () => {
  it('asks for the school list, then the profile, each within 5 seconds, and stores both', async () => {
    const schools = [{ school_id: 1, school_name: '北京第一中学' }];
    const seen = service({
      schools: () => HttpResponse.json(schools),
      profile: () =>
        HttpResponse.json({
          email: 'student@mivora.test',
          phone: '138',
          school_id: 1,
          school_name: '北京第一中学',
        }),
    });
    // Spied on without a replacement, so the requests still go out to the mock service. The
    // timeout can be seen only here, as it isn't part of what is sent.
    const sent = jest.spyOn(requestModule, 'request');
    const store = storeFor();
    await store.dispatch(fetchAccountInfo());
    expect(seen.map(({ method, url, auth, accept }) => ({ method, url, auth, accept }))).toEqual([
      { method: 'GET', url: `${B}/schools/`, auth: 'JWT tok', accept: 'application/json' },
      { method: 'GET', url: `${B}/users/101/`, auth: 'JWT tok', accept: 'application/json' },
    ]);
    expect(sent.mock.calls.map(([, options]) => options?.timeoutMs)).toEqual([5000, 5000]);
    expect(store.getState().account).toMatchObject({
      isFetching: false,
      isError: false,
      email: 'student@mivora.test',
      phone: '138',
      school_name: '北京第一中学',
      schools,
    });
  });

  it('asks for no profile when the school list gets no answer', async () => {
    const seen = service({ schools: () => HttpResponse.error() });
    const store = storeFor();
    const outcome = await store.dispatch(fetchAccountInfo());
    expect(outcome.kind).toBe('unreachable');
    // Only the school list was asked for: its failure ends the loading before the profile's turn.
    expect(seen.map(({ url }) => url)).toEqual([`${B}/schools/`]);
    expect(store.getState().account).toMatchObject({ isError: true, error: '请检查您的网络' });
  });

  // Each row holds a name, the profile's answer, the school list's answer (undefined takes the
  // empty list) and the error text expected. The first two rows show that error_code is compared
  // without conversion: the number 13 gives GUEST_TEXT, whatever the message says, while the text
  // "13" is treated like another refusal and gives the message 不是游客.
  it.each([
    [
      'a guest (error_code 13)',
      () => HttpResponse.json({ error_code: 13, message: 'guest' }, { status: 403 }),
      undefined,
      GUEST_TEXT,
    ],
    [
      'error_code "13" as a text',
      () => HttpResponse.json({ error_code: '13', message: '不是游客' }, { status: 403 }),
      undefined,
      '不是游客',
    ],
    [
      'another refusal',
      () => HttpResponse.json({ error_code: 92, message: '只能查看自己的账号' }, { status: 403 }),
      undefined,
      '只能查看自己的账号',
    ],
    [
      'a refusal without a message',
      () => HttpResponse.json({ error_code: 92 }, { status: 404 }),
      undefined,
      '请检查您的网络',
    ],
    ['a profile of 500', () => new HttpResponse('oops', { status: 500 }), undefined, '请检查您的网络'],
    ['a profile of 201', () => HttpResponse.json({}, { status: 201 }), undefined, '请检查您的网络'],
    [
      'a school list of 404',
      () => HttpResponse.json({}),
      () => HttpResponse.json({ error_code: 93 }, { status: 404 }),
      '请检查您的网络',
    ],
    [
      'a profile that is not JSON',
      () => new HttpResponse('<html>', { status: 200 }),
      undefined,
      expect.stringMatching(/JSON/),
    ],
    [
      'a refusal that is not JSON',
      () => new HttpResponse('<html>', { status: 403 }),
      undefined,
      expect.stringMatching(/JSON/),
    ],
    ['a dropped connection', () => HttpResponse.error(), undefined, '请检查您的网络'],
  ])('ends %s with the failure text on the page, without an alert', async (_what, profile, schools, text) => {
    service({ profile, schools });
    const store = storeFor();
    await store.dispatch(fetchAccountInfo());
    expect(store.getState().account).toMatchObject({
      isFetching: false,
      isUploading: false,
      isError: true,
      error: text,
    });
    expect(fakeAlert.alerts).toEqual([]);
  });
});

describe('uploadProfileImage', () => {
  it('picks the avatar at 150 × 150, 0.9 and PUTs it as the one field profile_image within 10 seconds', async () => {
    const seen = service({});
    const sent = jest.spyOn(requestModule, 'request');
    const store = storeFor();
    const outcome = await store.dispatch(uploadProfileImage(AVATAR));
    expect(fakePicker.calls).toEqual([{ maxWidth: 150, maxHeight: 150, quality: 0.9 }]);
    // The accept header is null here, unlike in the GET requests above. The answer {} names no
    // address, so the state checked below takes the picked file's own URI for the portrait.
    expect(seen).toEqual([
      {
        method: 'PUT',
        url: `${B}/users/101/`,
        auth: 'JWT tok',
        accept: null,
        fields: [['profile_image', { name: 'photo.jpg', type: 'image/jpeg', text: 'file:///photo.jpg' }]],
      },
    ]);
    expect(sent.mock.calls[0][1]?.timeoutMs).toBe(10000);
    expect(store.getState().account).toMatchObject({
      isUploading: false,
      isError: false,
      profile_image: 'file:///photo.jpg',
    });
    expect(outcome).toEqual({ kind: 'ok', body: {} });
    // Undefined means there is nothing to tell: a successful upload is shown by the picture alone.
    expect(uploadAlert(outcome)).toBeUndefined();
    expect(fakeAlert.alerts).toEqual([]);
  });

  it.each([ID_CARD, PASSPORT, INSURANCE] as const)(
    'picks %s at 750 × 750, 0.8 and names the part after it',
    async (kind) => {
      const seen = service({});
      fakePicker.next = { kind: 'file', uri: 'file:///doc.png', type: 'image/png' };
      const store = storeFor();
      await store.dispatch(uploadProfileImage(kind));
      expect(fakePicker.calls).toEqual([{ maxWidth: 750, maxHeight: 750, quality: 0.8 }]);
      const [name, file] = seen[0].fields[0];
      expect(seen[0].fields).toHaveLength(1);
      expect(name).toBe(kind);
      // The picker gave no name: the default photo name is taken.
      expect(file).toMatchObject({
        name: expect.stringMatching(/\d{4} \d\d:\d\d:\d\d .*\.png$/),
        type: 'image/png',
      });
      // The answer names no address: the slice keeps that it is on file, never the picture.
      expect(store.getState().account[kind]).toBe('uploaded');
    },
  );

  it.each([
    ['keeps the address the service stores an identity document under', ID_CARD, `${B}/uploads/id-7.png`],
    ['keeps the address of a portrait', AVATAR, `${B}/uploads/me-7.png`],
  ] as const)('%s, not the picture picked', async (_, kind, address) => {
    // The address is answered under the name of the kind that was sent. The picked file is a data:
    // URI, so keeping the picture instead of the address would fail the comparison.
    service({ put: () => HttpResponse.json({ email: 'li@mivora.test', [kind]: address }) });
    fakePicker.next = { kind: 'file', uri: 'data:image/png;base64,iVBORw0KGgo', type: 'image/png' };
    const store = storeFor();
    await store.dispatch(uploadProfileImage(kind));
    expect(store.getState().account[kind]).toBe(address);
  });

  it('ends a cancelled pick without a request or an alert', async () => {
    fakePicker.next = { kind: 'cancelled' };
    const seen = service({});
    // Starts with an older error in the state, to show that a cancelled pick leaves isError and
    // error as they were instead of clearing them.
    const store = storeFor({ ...student }, { isError: true, error: 'before' });
    const outcome = await store.dispatch(uploadProfileImage(ID_CARD));
    expect(store.getState().account).toMatchObject({ isUploading: false, isError: true, error: 'before' });
    expect(seen).toEqual([]);
    expect(uploadAlert(outcome)).toBeUndefined();
    expect(fakeAlert.alerts).toEqual([]);
    expect(log).toHaveBeenCalledWith('picking photo process cancelled!');
  });

  it('tells a picker error with "选取失败" and sends nothing', async () => {
    fakePicker.next = { kind: 'error', error: 'no camera' };
    const seen = service({});
    const store = storeFor();
    const outcome = await store.dispatch(uploadProfileImage(PASSPORT));
    // The picker's failure has a message and a button of its own, while the failed uploads below
    // have a title only.
    expect(uploadAlert(outcome)).toEqual({
      title: '选取失败',
      message: 'Error: no camera',
      buttons: [{ text: '返回' }],
    });
    expect(fakeAlert.alerts).toEqual([]);
    expect(seen).toEqual([]);
    // The error text is empty although isError is set: the reason is found in the alert, not in
    // the state.
    expect(store.getState().account).toMatchObject({ isUploading: false, isError: true, error: '' });
  });

  // Each row holds a name, the PUT's answer, the alert's title and the error kept in the state.
  // For the 4xx answers both texts are the same. For a 500 or no answer the alert speaks of the
  // network while the state keeps "server error". The message 不能上传 isn't passed on here; it is
  // replaced by the general text.
  it.each([
    [
      '413',
      () => HttpResponse.json({ error_code: 94 }, { status: 413 }),
      '文件太大，无法上传',
      '文件太大，无法上传',
    ],
    [
      'another refusal',
      () => HttpResponse.json({ error_code: 25, message: '不能上传' }, { status: 400 }),
      '图片上传失败',
      '图片上传失败',
    ],
    [
      'a refusal that is not JSON',
      () => new HttpResponse('<html>', { status: 400 }),
      '图片上传失败',
      '图片上传失败',
    ],
    ['500', () => new HttpResponse('', { status: 500 }), '请检查您的网络', 'server error'],
    ['a dropped connection', () => HttpResponse.error(), '请检查您的网络', 'server error'],
  ])('reports an upload answered %s', async (_what, put, alert, error) => {
    service({ put });
    const store = storeFor();
    const outcome = await store.dispatch(uploadProfileImage(ID_CARD));
    expect(uploadAlert(outcome)).toEqual({ title: alert });
    expect(fakeAlert.alerts).toEqual([]);
    expect(store.getState().account).toMatchObject({ isUploading: false, isError: true, error });
    // A failed upload must not leave the document looking as if it were on file.
    expect(store.getState().account.id_card_image).toBeUndefined();
  });
});

describe('form rules', () => {
  // Only null, undefined and the empty text count as empty. A plain truthiness check would also
  // take 0 and false, and then a year_of_school of 0, which the update below sends as "0", would
  // be refused.
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    [0, false],
    [' ', false],
    ['0', false],
    [false, false],
  ])('isEmpty(%j) is %j', (value, empty) => {
    expect(isEmpty(value)).toBe(empty);
  });

  // One unwanted sign anywhere in the value is enough, as in "*138" or "2015.". For the date it is
  // the value 0000-00-00 that is refused, with the text for an empty birthday.
  it.each([
    ['phone', '138-0000', '电话只能包含数字'],
    ['phone', '138.0', '电话只能包含数字'],
    ['phone', '138,0', '电话只能包含数字'],
    ['phone', '*138', '电话只能包含数字'],
    ['phone', '#138', '电话只能包含数字'],
    ['year_of_school', '2015.', '年份只能包含数字'],
    ['year_of_school', '20-15', '年份只能包含数字'],
    ['date_of_birth', '0000-00-00', '生日不能为空'],
  ])('refuses %s "%s" with "%s"', (field, value, message) => {
    // Given an error object, toThrow compares the message and not the class.
    expect(() => validateFormValue(field, value)).toThrow(new ValidationError(message));
  });

  // The rules refuse certain signs and don't demand digits, in spite of their message: "abc"
  // passes as a phone, and so do a plus sign and spaces. The last row holds the signs refused in a
  // phone and shows that school_id isn't held to them.
  it.each([
    ['phone', '+86 138 0000'],
    ['phone', 'abc'],
    ['year_of_school', '2015'],
    ['date_of_birth', '2001-05-12'],
    ['school_id', '-.,*#'],
  ])('lets %s "%s" pass', (field, value) => {
    expect(() => validateFormValue(field, value)).not.toThrow();
  });
});

describe('updateAccountInfo', () => {
  // Complete and valid, so a test changes just the field it is about. The year is 0 on purpose: it
  // has to count as filled in. The school's name is kept for display and isn't among the fields
  // sent.
  const filled = {
    phone: '+86 138',
    school_id: 3,
    school_name: '第三中学',
    year_of_school: 0,
    date_of_birth: '2001-05-12',
  };

  it('PUTs the four fields in order, as text, with the Authorization header only, within 10 seconds', async () => {
    const seen = service({});
    const sent = jest.spyOn(requestModule, 'request');
    // The email is set to show that it isn't sent along, and isError starts as true to show that a
    // successful update clears it.
    const store = storeFor(student, { ...filled, email: 'x@y.z', isError: true });
    const outcome = await store.dispatch(updateAccountInfo());
    expect(seen).toEqual([
      {
        method: 'PUT',
        url: `${B}/users/101/`,
        auth: 'JWT tok',
        accept: null,
        fields: [
          ['phone', '+86 138'],
          ['school_id', '3'],
          ['year_of_school', '0'],
          ['date_of_birth', '2001-05-12'],
        ],
      },
    ]);
    expect(sent.mock.calls[0][1]?.timeoutMs).toBe(10000);
    expect(updateAlert(outcome)).toEqual({ title: '更新成功' });
    expect(fakeAlert.alerts).toEqual([]);
    expect(store.getState().account).toMatchObject({ isUpdating: false, isError: false });
  });

  // The rows with two faults fix the order of checking. Phone "138#" with school null gives the
  // phone's message, so empty fields aren't looked for in a pass of their own first. An empty
  // school with year "1." gives the message for empty fields, so the formats don't come first
  // either. Each field gets both checks before the next one, and the first fault is told.
  it.each([
    ['a phone with a hyphen', { phone: '138-0' }, '电话只能包含数字'],
    ['a year ending in a full stop', { year_of_school: '2015.' }, '年份只能包含数字'],
    ['the date 0000-00-00', { date_of_birth: '0000-00-00' }, '生日不能为空'],
    ['an absent date of birth', { date_of_birth: undefined }, '表格内容不能为空，请填完所有选项再提交'],
    ['an empty phone', { phone: '' }, '表格内容不能为空，请填完所有选项再提交'],
    ['an invalid phone before an empty school', { phone: '138#', school_id: null }, '电话只能包含数字'],
    [
      'an empty school before an invalid year',
      { school_id: '', year_of_school: '1.' },
      '表格内容不能为空，请填完所有选项再提交',
    ],
  ])('refuses %s without sending', async (_what, change, message) => {
    const seen = service({});
    const store = storeFor(student, { ...filled, ...change, isError: false });
    const outcome = await store.dispatch(updateAccountInfo());
    expect(outcome).toEqual({ kind: 'invalid', text: message });
    expect(updateAlert(outcome)).toEqual({ title: message });
    expect(fakeAlert.alerts).toEqual([]);
    expect(seen).toEqual([]);
    // A form stopped by the rules leaves no trace in the state; the message travels in the outcome
    // alone.
    expect(store.getState().account).toMatchObject({ isUpdating: false, isError: false });
  });

  // Each row holds a name, the PUT's answer, the alert's message and the error kept in the state.
  // Without a message both are the empty text, not undefined.
  it.each([
    [
      'a refusal with a message',
      () => HttpResponse.json({ error_code: 22, message: '学校不存在' }, { status: 400 }),
      '学校不存在',
      '学校不存在',
    ],
    ['a refusal without one', () => HttpResponse.json({ error_code: 22 }, { status: 400 }), '', ''],
  ])('tells %s as "更新失败"', async (_what, put, message, error) => {
    service({ put });
    // The phone is marked as edited beforehand, so the check below can tell whether a refusal
    // wrongly clears the mark.
    const store = storeFor(student, { ...filled, isError: false, updatedFields: ['phone'] });
    const outcome = await store.dispatch(updateAccountInfo());
    expect(updateAlert(outcome)).toEqual({ title: '更新失败', message });
    expect(fakeAlert.alerts).toEqual([]);
    // The form stays, its edit still marked as not saved.
    expect(store.getState().account).toMatchObject({
      isUpdating: false,
      isError: false,
      error,
      phone: '+86 138',
      updatedFields: ['phone'],
    });
  });

  // All three end alike, although the second is a 400: a refusal whose body can't be read as JSON
  // counts as a server error here. For a picture the same answer is told as a failed upload
  // instead.
  it.each([
    ['500', () => HttpResponse.json({ message: 'no' }, { status: 500 })],
    ['a refusal that is not JSON', () => new HttpResponse('<html>', { status: 400 })],
    ['a dropped connection', () => HttpResponse.error()],
  ])('ends %s with "请检查您的网络"', async (_what, put) => {
    service({ put });
    const store = storeFor(student, { ...filled, isError: false, updatedFields: ['phone'] });
    const outcome = await store.dispatch(updateAccountInfo());
    expect(updateAlert(outcome)).toEqual({ title: '请检查您的网络' });
    expect(fakeAlert.alerts).toEqual([]);
    expect(store.getState().account).toMatchObject({
      isUpdating: false,
      isError: false,
      error: 'server error',
      updatedFields: ['phone'],
    });
  });
});

describe('a change of the record without an answer', () => {
  const filled = {
    phone: '+86 138',
    school_id: 3,
    school_name: '第三中学',
    year_of_school: 0,
    date_of_birth: '2001-05-12',
  };

  it('keeps the newest profile form only, and sends it again as it was', async () => {
    // Without an answer nobody knows whether the change arrived, which is the case the outbox
    // keeps a form for.
    service({ put: () => HttpResponse.error() });
    const store = storeFor(student, filled);
    const first = await store.dispatch(updateAccountInfo());
    store.dispatch(changeFormText('phone', '+86 139'));
    const second = await store.dispatch(updateAccountInfo());
    expect([updateAlert(first), updateAlert(second)]).toEqual([
      { title: '请检查您的网络' },
      { title: '请检查您的网络' },
    ]);
    const { items } = store.getState().outbox;
    // Two failed updates leave one item. The second took the place of the first, as the phone
    // number in the resend below shows.
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ kind: 'profile', payload: { memberId: 101 } });

    // From here on the PUT succeeds, and the new list holds the resend alone.
    const seen = service({});
    await expect(store.dispatch(resendAccountChange(items[0]))).resolves.toEqual({ kind: 'sent' });
    expect(seen.map((entry) => entry.fields)).toEqual([
      [
        ['phone', '+86 139'],
        ['school_id', '3'],
        ['year_of_school', '0'],
        ['date_of_birth', '2001-05-12'],
      ],
    ]);
    // Delivered as it stands on the phone: no field is left marked unsaved.
    expect(store.getState().account.updatedFields).toEqual([]);
  });

  it('drops a kept profile form once a newer one gets through', async () => {
    service({ put: () => HttpResponse.error() });
    const store = storeFor(student, filled);
    // This first form goes into the outbox. If the later success didn't remove it, its older
    // values could be sent over the newer ones.
    await store.dispatch(updateAccountInfo());
    service({});
    await store.dispatch(updateAccountInfo());
    expect(store.getState().outbox.items).toEqual([]);
  });

  it('stops an older kept form on its way once a newer one gets through, and sends the newer once more', async () => {
    // Holds the phone numbers of the forms that were answered with success, while oldTries counts
    // each arrival of the older form, answered or not.
    const phones: string[] = [];
    let oldTries = 0;
    server.use(
      http.put(`${B}/users/:id/`, async ({ request }) => {
        const form = (await request.formData()) as unknown as { get(name: string): string };
        const phone = form.get('phone');
        if (phone === '+86 138') {
          oldTries += 1;
          // The first send gets no answer; the outbox's resend stalls until it is stopped.
          if (oldTries === 1) return HttpResponse.error();
          // This delay never ends, so the older form doesn't get to the push below and stays on
          // its way until it is stopped.
          await delay('infinite');
        }
        phones.push(phone);
        return HttpResponse.json({});
      }),
    );
    const store = storeFor(student, filled);
    await store.dispatch(updateAccountInfo());
    const [old] = store.getState().outbox.items;
    // The running outbox picks up the kept form by its kind, profile, and sends it through
    // resendAccountChange.
    const stop = startOutbox(store, {
      senders: { profile: resendAccountChange },
      connectivity: connectivityModule.connectivity,
    });
    // The newer form may go only once the older one is marked as sending. Earlier it would meet an
    // item that is merely waiting, and stopping one on its way would go untested.
    await waitFor(() =>
      expect(store.getState().outbox.items).toMatchObject([{ id: old.id, status: 'sending' }]),
    );

    store.dispatch(changeFormText('phone', '+86 139'));
    const outcome = await store.dispatch(updateAccountInfo());
    // Ends the outbox's run before the counts are compared, so that it doesn't go on into the next
    // test.
    stop();
    expect(updateAlert(outcome)).toEqual({ title: '更新成功' });
    // The newer went twice: once more after the old one was stopped, in case that one landed after it.
    expect(oldTries).toBe(2);
    // Both entries are the newer form. The older one arrived twice as well, but it failed the
    // first time and was stopped the second, so it never got here.
    expect(phones).toEqual(['+86 139', '+86 139']);
    expect(store.getState().outbox.items).toEqual([]);
    expect(store.getState().account.phone).toBe('+86 139');
  });

  it('keeps a document picture and, once sent, shows it as uploaded', async () => {
    fakePicker.next = { kind: 'file', uri: 'file:///id.png', type: 'image/png' };
    service({ put: () => HttpResponse.error() });
    const store = storeFor();
    await store.dispatch(uploadProfileImage(ID_CARD));
    const [item] = store.getState().outbox.items;
    expect(item).toMatchObject({ kind: 'document', payload: { docType: ID_CARD } });
    service({ put: () => HttpResponse.json({ [ID_CARD]: `${B}/uploads/id-9.png` }) });
    await expect(store.dispatch(resendAccountChange(item))).resolves.toEqual({ kind: 'sent' });
    // The address comes from the answer to the resend, so a late delivery updates the state just
    // as a direct upload does.
    expect(store.getState().account[ID_CARD]).toBe(`${B}/uploads/id-9.png`);
  });

  // Two ways of getting an item into the outbox, with the same signature so that the table below
  // can run forms and documents through one test.
  const keepForm = (store: ReturnType<typeof storeFor>) => store.dispatch(updateAccountInfo());
  const keepIdCard = (store: ReturnType<typeof storeFor>) => store.dispatch(uploadProfileImage(ID_CARD));
  // Each row holds what is kept, how it gets there, the answer's name, the answer itself and the
  // text expected. Every failing answer here makes the resend refused, a 500 included. The texts
  // differ from those of a first send: a document's refusal now shows the service's message 图片不清楚,
  // and a form refused without a message gets 更新失败 instead of an empty text.
  it.each([
    ['the form', keepForm, '413', () => HttpResponse.json({}, { status: 413 }), '文件太大，无法上传'],
    [
      'the form',
      keepForm,
      'a refusal',
      () => HttpResponse.json({ message: '电话号码不对' }, { status: 400 }),
      '电话号码不对',
    ],
    [
      'the form',
      keepForm,
      'a refusal without a message',
      () => HttpResponse.json({}, { status: 400 }),
      '更新失败',
    ],
    [
      'the form',
      keepForm,
      'a refusal that is not JSON',
      () => new HttpResponse('<html>', { status: 400 }),
      '更新失败',
    ],
    ['the form', keepForm, '500', () => HttpResponse.json({}, { status: 500 }), '请检查您的网络'],
    ['a document', keepIdCard, '413', () => new HttpResponse('', { status: 413 }), '文件太大，无法上传'],
    [
      'a document',
      keepIdCard,
      'a refusal',
      () => HttpResponse.json({ message: '图片不清楚' }, { status: 400 }),
      '图片不清楚',
    ],
    [
      'a document',
      keepIdCard,
      'a refusal that is not JSON',
      () => new HttpResponse('<html>', { status: 400 }),
      '图片上传失败',
    ],
    ['a document', keepIdCard, '500', () => new HttpResponse('', { status: 500 }), '请检查您的网络'],
  ])('%s sent again and answered %s, is refused with its text', async (_kind, keep, _case, put, text) => {
    service({ put: () => HttpResponse.error() });
    const store = storeFor(student, filled);
    // This has to end before the answers are changed, because it is the unanswered send that puts
    // the item into the outbox.
    await keep(store);
    service({ put });
    const [item] = store.getState().outbox.items;
    await expect(store.dispatch(resendAccountChange(item))).resolves.toEqual({ kind: 'refused', text });
    // This matters for the document rows: a refused resend must not mark the ID card as on file.
    // The form rows never touch the field.
    expect(store.getState().account.id_card_image).toBeUndefined();
  });
});

it('updateSchool changes the id, then the name', () => {
  const store = storeFor();
  const seen: unknown[] = [];
  // The listener runs after each dispatch, so the list also shows the state in between: id 7 while
  // the name is still undefined, then both. Two entries mean that two changes were made, in this
  // order.
  store.subscribe(() =>
    seen.push([store.getState().account.school_id, store.getState().account.school_name]),
  );
  store.dispatch(updateSchool(7, '第七中学'));
  expect(seen).toEqual([
    [7, undefined],
    [7, '第七中学'],
  ]);
});
