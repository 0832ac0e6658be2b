/*
 * Renders the account screen and plays a member's touches on it, checking the outcome in three
 * places: the drawn labels, the recorded alerts and navigation, and the Redux store. A test first
 * calls serve, which sets the HTTP answers and hands back the list of received PUT forms, and then
 * open, which signs a member in and waits for the profile. That order matters, since the screen
 * fetches by itself soon after it mounts. Where a test needs other answers it adds handlers on
 * top, and the latest one wins. Reopening is played by unmounting and rendering again from the
 * same store's state.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AccountScreen } from '@/account/AccountScreen';
import { GUEST_TEXT } from '@/account/accountActions';
import { initialAccountState } from '@/account/accountState';
import { logger } from '@/platform/logger';
import type { UserRecord } from '@/service/types';
import { keepForLater } from '@/core/outbox/outboxActions';
import { fakeAlert } from '@test/fakes/alert';
import { fakeDatePicker } from '@test/fakes/datePicker';
import { fakeNavigation } from '@test/fakes/navigation';
import { fakePermissions } from '@test/fakes/permissions';
import { fakePicker } from '@test/fakes/imagePicker';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

/**
 * The handlers match on the full URL, so this has to be the address the app itself requests under
 * test.
 */
const B = 'http://127.0.0.1:5555';
/**
 * The ids are not the list positions: the second school has id 3, so a form that sent an index
 * would show up as 1 or 2.
 */
const schools = [
  { school_id: 1, school_name: '北京第一中学' },
  { school_id: 3, school_name: '上海第三中学' },
];
/**
 * Only the passport has a picture, so one fetch shows both states of the document rows. The four
 * values the form sends (phone, school, year, birthday) are filled in, so an untouched form counts
 * as complete.
 */
const profile = {
  email: 'student@mivora.test',
  phone: '13800000000',
  school_id: 1,
  school_name: '北京第一中学',
  year_of_school: 2015,
  date_of_birth: '2001-05-12',
  profile_image: null,
  id_card_image: null,
  passport_image: 'http://127.0.0.1:5555/uploads/p.jpg',
  insurance_card_image: null,
  groups: [],
};
const groups = [
  { group_id: 1, group_name: '北京研学一团', available_modules: [] },
  { group_id: 2, group_name: '上海研学二团', available_modules: [] },
];
/**
 * One member for each account type, differing in more than the number. The tutor has no
 * active_group_id but does have groups, which keeps the no-group notice away, and has no
 * current_group_id, so the group button starts as "选择团". The others have an active group.
 */
const people: Record<string, UserRecord> = {
  student: { token: 'tok', account_type: 2, student_id: 101, username: '李明', active_group_id: 1 },
  teacher: { token: 'tok', account_type: 1, teacher_id: 201, username: '陈老师', active_group_id: 1 },
  tutor: {
    token: 'tok',
    account_type: 3,
    tutor_id: 301,
    username: '刘导',
    group_id: 1,
    group_name: '北京研学一团',
    groups,
  },
  school: { token: 'tok', account_type: 4, school_id: 401, username: '北京第一中学', active_group_id: 1 },
  guest: { token: 'tok', account_type: 0, guest_id: 501, username: '游客小赵', active_group_id: 1 },
};

/**
 * Pairs in sending order instead of an object, so that a comparison also catches a changed field
 * order or a field sent twice.
 */
type Form = [string, string][];

/** The server's stand-in: the school list, the profile, and the PUTs it received. */
function serve(answers: { profile?: Record<string, unknown> | (() => Response); put?: () => Response } = {}) {
  // Returned while still empty and filled as requests arrive, so a test must read it after waiting
  // for the outcome.
  const puts: Form[] = [];
  server.use(
    http.get(`${B}/schools/`, () => HttpResponse.json(schools)),
    // A service without invites, unless a test says otherwise.
    http.get(`${B}/join/:code`, () =>
      HttpResponse.json({ error_code: 92, message: '未找到' }, { status: 404 }),
    ),
    http.get(`${B}/users/:id/`, () =>
      typeof answers.profile === 'function'
        ? answers.profile()
        : HttpResponse.json(answers.profile ?? profile),
    ),
    http.put(`${B}/users/:id/`, async ({ request }) => {
      const form = (await request.formData()) as unknown as { entries(): Iterable<[string, string | File]> };
      // Recorded before the answer is chosen, so a PUT that is refused or gets a network error is
      // still in the list. A file is reduced to its MIME type, such as "file:image/jpeg", which is
      // enough to tell that a picture was sent.
      puts.push(
        [...form.entries()].map(([name, value]) => [
          name,
          typeof value === 'string' ? value : `file:${value.type}`,
        ]),
      );
      return (answers.put ?? (() => HttpResponse.json({})))();
    }),
  );
  return puts;
}

/** Opens the screen as that member and waits for the profile to be drawn. */
async function open(user: UserRecord, shown = profile.email) {
  // The wait is for a text only the loaded page has; until then the screen draws a spinner. A
  // member whose profile is refused has no email on the page, so the guest test passes its own
  // text to wait for.
  const utils = renderScreen(AccountScreen, { state: { user: { user, isLoggedIn: true } } });
  await screen.findByText(shown);
  return utils;
}

/**
 * Throws unless exactly one button has this full name. Document rows carry their state in the
 * name, so pressing "护照：已上传" also asserts that the passport is shown as on file.
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
// Some tests switch to fake timers midway. Going back here, and not at their end, keeps a failed
// test from leaving the next one with a stopped clock.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('account screen', () => {
  it("shows the member's profile from the service", async () => {
    serve();
    await open(people.student);
    expect(screen.getByText('李明')).toBeTruthy();
    // The text inputs are given a starting text and not a controlled value, hence defaultValue
    // here and value for the date picker below.
    expect(screen.getByLabelText('电话').props.defaultValue).toBe('13800000000');
    expect(screen.getByRole('button', { name: '学校：北京第一中学' })).toBeTruthy();
    expect(screen.getByLabelText('入学年份').props.defaultValue).toBe('2015');
    expect(screen.getByLabelText('生日').props.value).toBe('2001-05-12');
    expect(screen.getByRole('button', { name: '身份证：未上传' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '护照：已上传' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '医保卡：未上传' })).toBeTruthy();
    // Matches both titles of the tutor's group button, "选择团" and "切换团", which a student must not
    // get.
    expect(screen.queryByRole('button', { name: /团$/ })).toBeNull();
  });

  it('never shows what the slice held from before the fetch of this opening', async () => {
    serve();
    // The slice is preset with another email and an error, as an earlier session could leave it.
    // The checks right below run without waiting: the screen must choose the spinner before it
    // looks at isError, or the old error would be drawn first.
    renderScreen(AccountScreen, {
      state: {
        user: { user: people.student, isLoggedIn: true },
        account: { ...initialAccountState, email: 'earlier@mivora.test', isError: true, error: '旧的错误' },
      },
    });
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    expect(screen.queryByText('earlier@mivora.test')).toBeNull();
    expect(screen.queryByText('旧的错误')).toBeNull();
    expect(await screen.findByText(profile.email)).toBeTruthy();
  });

  it('shows 1995-01-01 for a member without a birthday, without taking it as a value', async () => {
    // Year 0 stands for an unset year and must be drawn as an empty field, not as "0".
    serve({ profile: { ...profile, date_of_birth: null, year_of_school: 0 } });
    const { store } = await open(people.student);
    expect(screen.getByLabelText('生日').props.value).toBe('1995-01-01');
    expect(fakeDatePicker.drawn.get('生日')).toMatchObject({ minDate: '1970-01-01', maxDate: '2017-01-01' });
    expect(screen.getByLabelText('入学年份').props.defaultValue).toBe('');
    // The drawn 1995-01-01 is only where the picker starts. If it were taken as the member's
    // answer, the form would pass as complete; here the update is refused and the stored birthday
    // stays null.
    press('更新资料');
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['表格内容不能为空，请填完所有选项再提交']));
    expect(store.getState().account.date_of_birth).toBeNull();
  });

  it('refuses a phone with a hyphen, then sends the fixed form with the chosen school and date', async () => {
    const puts = serve();
    const { store } = await open(people.student);
    fireEvent.changeText(screen.getByLabelText('电话'), '138-0000');
    press('更新资料');
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['电话只能包含数字']));
    // The form comes back with what was typed.
    expect(await screen.findByLabelText('电话')).toHaveProp('defaultValue', '138-0000');
    expect(puts).toEqual([]);

    fireEvent.changeText(screen.getByLabelText('电话'), '13912345678');
    press('学校：北京第一中学');
    fireEvent.changeText(screen.getByLabelText('搜索选择学校'), '上海');
    // Read while the list is open and filtered: the search text "上海" has to keep school 3 and drop
    // school 1.
    const labels = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(labels).toContain('上海第三中学');
    expect(labels).not.toContain('北京第一中学');
    press('上海第三中学');
    expect(screen.getByRole('button', { name: '学校：上海第三中学' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('生日'), '2002-03-04');
    fireEvent.changeText(screen.getByLabelText('入学年份'), '2016');
    press('更新资料');

    await waitFor(() => expect(fakeAlert.titles()).toEqual(['电话只能包含数字', '更新成功']));
    // The outer list has one entry, so the refused attempt sent nothing and the corrected one went
    // out once. The chosen school travels as its id in text form, "3"; its name stays in the store
    // for display.
    expect(puts).toEqual([
      [
        ['phone', '13912345678'],
        ['school_id', '3'],
        ['year_of_school', '2016'],
        ['date_of_birth', '2002-03-04'],
      ],
    ]);
    expect(store.getState().account).toMatchObject({ school_name: '上海第三中学', isUpdating: false });
    expect(await screen.findByLabelText('生日')).toHaveProp('value', '2002-03-04');
  });

  it('keeps the form with a refused edit marked "未保存", also when reopened, until an update succeeds', async () => {
    // Read by the handler at each request, so switching it later changes the answer without
    // registering a new handler.
    let refuse = true;
    serve({
      put: () =>
        refuse
          ? HttpResponse.json({ error_code: 23, message: '年份不对' }, { status: 400 })
          : HttpResponse.json({}),
    });
    const { store, unmount } = await open(people.student);
    expect(screen.queryByText('未保存')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('入学年份'), '1899');
    // Exactly one mark: the edit belongs to the year row and must not mark its neighbours.
    expect(screen.getAllByText('未保存')).toHaveLength(1);
    press('更新资料');
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['更新失败']));
    expect(await screen.findByLabelText('入学年份')).toHaveProp('defaultValue', '1899');
    expect(screen.getAllByText('未保存')).toHaveLength(1);
    // The home button belongs to the error page, so its absence shows that a refused update leaves
    // the member on the form.
    expect(screen.queryByRole('button', { name: '返回主页' })).toBeNull();
    unmount();

    // Reopened with the slice as kept (as after a restart), over the profile fetched again:
    // the edit is still there, still marked.
    const reopened = renderScreen(AccountScreen, { state: store.getState() });
    await screen.findByText(profile.email);
    expect(screen.getByLabelText('入学年份')).toHaveProp('defaultValue', '1899');
    // The phone was not edited and comes from the new fetch, while the year above keeps the typed
    // 1899: the kept edit covers its own field alone.
    expect(screen.getByLabelText('电话')).toHaveProp('defaultValue', profile.phone);
    expect(screen.getAllByText('未保存')).toHaveLength(1);
    fireEvent.changeText(screen.getByLabelText('入学年份'), '2016');
    refuse = false;
    press('更新资料');
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['更新失败', '更新成功']));
    expect(screen.queryByText('未保存')).toBeNull();
    expect(reopened.store.getState().account.updatedFields).toEqual([]);
  });

  it("marks nothing unsaved for a teacher, whose typing is never sent, and shows the service's values again", async () => {
    serve();
    const { store, unmount } = await open(people.teacher);
    fireEvent.changeText(screen.getByLabelText('电话'), '110');
    expect(screen.queryByText('未保存')).toBeNull();
    press('更新资料');
    // No waiting here: for account types other than student the alert is raised directly on the
    // press, without a request.
    expect(fakeAlert.titles()).toEqual(['您不需要填写表格中的信息']);
    unmount();
    renderScreen(AccountScreen, { state: store.getState() });
    await screen.findByText(profile.email);
    expect(screen.getByLabelText('电话')).toHaveProp('defaultValue', profile.phone);
    expect(screen.queryByText('未保存')).toBeNull();
  });

  it('opened without a connection, shows the profile it last had, to edit and keep', async () => {
    serve();
    const { store, unmount } = await open(people.student);
    unmount();
    // Added after the first opening has filled the store, so the second opening has a profile to
    // fall back on when both fetches fail.
    server.use(
      http.get(`${B}/schools/`, () => HttpResponse.error()),
      http.get(`${B}/users/:id/`, () => HttpResponse.error()),
    );
    renderScreen(AccountScreen, { state: store.getState() });
    expect(await screen.findByText('无法连接网络，显示的是上次获取的资料')).toBeTruthy();
    expect(screen.getByLabelText('电话')).toHaveProp('defaultValue', profile.phone);
    expect(screen.queryByText('请检查您的网络')).toBeNull();
    expect(screen.getByRole('button', { name: '更新资料' })).toBeTruthy();
  });

  it('draws a school list that holds null entries and names that are no texts, and searches it', async () => {
    serve();
    server.use(
      http.get(`${B}/schools/`, () =>
        HttpResponse.json([
          null,
          7,
          { school_id: 2, school_name: null },
          { school_id: 4, school_name: 4 },
          ...schools,
        ]),
      ),
    );
    const { store } = await open(people.student);
    // null and 7 are no records and are gone before the list reaches the store. The two entries
    // with odd names stay, so 2 odd + 2 proper = 4. Their names must still be readable as text, or
    // searching the list below would fail.
    expect(store.getState().account.schools).toHaveLength(4);
    press('学校：北京第一中学');
    fireEvent.changeText(screen.getByLabelText('搜索选择学校'), '上海');
    expect(screen.getByRole('button', { name: '上海第三中学' })).toBeTruthy();
  });

  it('closes the school list with "取消" and changes nothing', async () => {
    serve();
    const { store } = await open(people.student);
    press('学校：北京第一中学');
    press('取消');
    expect(store.getState().account.school_id).toBe(1);
    expect(screen.queryByLabelText('搜索选择学校')).toBeNull();
  });

  it.each(['teacher', 'tutor', 'school'])('tells a %s that the form is not theirs to send', async (who) => {
    const puts = serve();
    await open(people[who]);
    press('更新资料');
    expect(fakeAlert.titles()).toEqual(['您不需要填写表格中的信息']);
    expect(puts).toEqual([]);
  });

  it('shows a guest the guest text with the ways home and out, and no form', async () => {
    // The service refuses a guest's profile with a 403. The screen then draws its error page,
    // which has the home and sign-out buttons but none of the form's rows.
    serve({ profile: () => HttpResponse.json({ error_code: 13, message: 'guest' }, { status: 403 }) });
    await open(people.guest, GUEST_TEXT);
    expect(screen.getByRole('button', { name: '返回主页' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '退出账号' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '更新资料' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^身份证/ })).toBeNull();
  });

  it("signs out: the member's record, profile and token go, the login screen comes", async () => {
    serve();
    // Set beforehand so that the removal can be seen. The store is checked right after the press,
    // but the token is removed asynchronously and has to be waited for.
    fakeSecureStore.token = 'tok';
    const { store } = await open(people.student);
    press('退出账号');
    expect(store.getState().user).toEqual({ user: { token: '' }, isLoggedIn: false });
    expect(store.getState().account).toEqual(initialAccountState);
    await waitFor(() => expect(fakeSecureStore.token).toBeNull());
    expect(fakeNavigation.calls).toEqual([{ op: 'popAndReplace', scene: 'login' }]);
  });

  it('asks first when items wait to be sent, and signs out deleting them only when the member agrees', async () => {
    serve();
    const { store } = await open(people.student);
    // The screen is already mounted and follows the outbox length, so these dispatches redraw it
    // and need act.
    act(() => {
      store.dispatch(keepForLater('checkin', {}));
      store.dispatch(keepForLater('photo', {}));
    });
    press('退出账号');
    expect(fakeAlert.last()).toMatchObject({ title: '还有 2 项没有发送，退出后将删除' });
    act(() => fakeAlert.press('取消'));
    // Cancelling must leave both the session and the two waiting items as they were; the same
    // question then comes again on the next press.
    expect(store.getState().user.isLoggedIn).toBe(true);
    expect(store.getState().outbox.items).toHaveLength(2);
    press('退出账号');
    act(() => fakeAlert.press('退出'));
    expect(store.getState().user.isLoggedIn).toBe(false);
    expect(store.getState().outbox.items).toEqual([]);
    expect(fakeNavigation.calls).toEqual([{ op: 'popAndReplace', scene: 'login' }]);
  });

  it('shows the busy mark for 3 seconds after a touch without permissions; a second touch does not extend it', async () => {
    // Neither state lets the picker open, so no upload runs. The busy mark appears all the same,
    // because it follows the touch and not the request.
    fakePermissions.statuses = { photo: 'undetermined', camera: 'denied' };
    serve();
    await open(people.student);
    // Faked only after opening, because loading the profile waits on real requests.
    jest.useFakeTimers();
    press('身份证：未上传');
    expect(fakeAlert.titles()).toEqual(['您没有给该app访问照片权限', '您没有给该app打开相机权限']);
    expect(screen.getByRole('button', { name: '身份证：上传中' })).toBeTruthy();
    // The first touch at 0 sets a timer for 3000. The second comes at 2000, the mark is still
    // there at 2999 and gone at 3000. Had the second touch started its own timer, the mark would
    // last until 5000.
    act(() => jest.advanceTimersByTime(2000));
    press('身份证：上传中');
    act(() => jest.advanceTimersByTime(999));
    expect(screen.getByRole('button', { name: '身份证：上传中' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: '身份证：未上传' })).toBeTruthy();
    // The avatar has its own flag, so its name has no "上传中" while another row was busy.
    expect(screen.getByRole('button', { name: '头像' })).toBeTruthy();
  });

  it('turns the ID card mark into a check mark after an upload, without a new fetch', async () => {
    const puts = serve();
    const { store } = await open(people.student);
    // Only the screen's 3-second timer should stand still. The upload has to finish meanwhile, so
    // the immediate and microtask queues stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    press('身份证：未上传');
    // The store gets a plain marker here, not an address. The row only asks whether the field is
    // empty, so the marker is enough for the check mark.
    await waitFor(() => expect(store.getState().account.id_card_image).toBe('uploaded'));
    expect(puts).toEqual([[['id_card_image', 'file:image/jpeg']]]);
    // The upload is done but the mark still shows busy: its time is fixed and does not end with
    // the request.
    expect(screen.getByRole('button', { name: '身份证：上传中' })).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByRole('button', { name: '身份证：已上传' })).toBeTruthy();
  });

  it('shows the upload failure on the error page, with the way out', async () => {
    serve({ put: () => HttpResponse.json({ error_code: 25 }, { status: 400 }) });
    await open(people.student);
    press('头像');
    expect(await screen.findByText('图片上传失败')).toBeTruthy();
    expect(fakeAlert.titles()).toEqual(['图片上传失败']);
    expect(screen.getByRole('button', { name: '退出账号' })).toBeTruthy();
  });

  // Each row gives the answer, the alert and the text of the error page. With a 413 the two texts
  // are the same; without an answer the alert speaks of the network while the page shows "server
  // error".
  it.each([
    [
      'answered 413',
      () => HttpResponse.json({}, { status: 413 }),
      { title: '文件太大，无法上传' },
      '文件太大，无法上传',
    ],
    ['without an answer', () => HttpResponse.error(), { title: '请检查您的网络' }, 'server error'],
  ])('tells an upload %s, then shows the error page', async (_what, put, alert, page) => {
    serve({ put });
    await open(people.student);
    press('护照：已上传');
    expect(await screen.findByText(page)).toBeTruthy();
    expect(fakeAlert.alerts).toEqual([alert]);
  });

  it('keeps a document picture that got no answer for later', async () => {
    serve({ put: () => HttpResponse.error() });
    const { store } = await open(people.student);
    press('医保卡：未上传');
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['请检查您的网络']));
    // Matching an array also checks its length: one item waits, and its docType is the name of the
    // profile field the picture belongs to.
    expect(store.getState().outbox.items).toMatchObject([
      { kind: 'document', payload: { docType: 'insurance_card_image' } },
    ]);
  });

  it('tells a picker error with "选取失败" and its button "返回", and sends nothing', async () => {
    fakePicker.next = { kind: 'error', error: 'no camera' };
    const puts = serve();
    await open(people.student);
    press('头像');
    await waitFor(() =>
      expect(fakeAlert.alerts).toEqual([
        { title: '选取失败', message: 'Error: no camera', buttons: [{ text: '返回' }] },
      ]),
    );
    // Sign-out is on both the form and the error page; the missing update button on the next line
    // is what shows that this is the error page.
    expect(screen.getByRole('button', { name: '退出账号' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '更新资料' })).toBeNull();
    expect(puts).toEqual([]);
  });

  it('tells a form that got no answer with the network text and keeps it, and the edit, for later', async () => {
    const puts = serve({ put: () => HttpResponse.error() });
    const { store } = await open(people.student);
    fireEvent.changeText(screen.getByLabelText('电话'), '13912345678');
    press('更新资料');
    await waitFor(() => expect(fakeAlert.alerts).toEqual([{ title: '请检查您的网络' }]));
    expect(await screen.findByLabelText('电话')).toHaveProp('defaultValue', '13912345678');
    expect(screen.getAllByText('未保存')).toHaveLength(1);
    expect(puts).toHaveLength(1);
    // The kept form is compared with the one the failed PUT carried, so a later sending repeats
    // the same fields in the same order.
    expect(store.getState().outbox.items).toMatchObject([
      { kind: 'profile', payload: { form: puts[0].map(([name, value]) => ({ name, value })) } },
    ]);
  });

  it("lets a tutor without a current group choose one of the record's groups", async () => {
    serve();
    const { store } = await open(people.tutor);
    press('选择团');
    // With no current_group_id the marked group falls back to the record's group_id, 1.
    expect(screen.getByRole('button', { name: '北京研学一团' })).toHaveProp('accessibilityState', {
      selected: true,
    });
    press('上海研学二团');
    expect(store.getState().user.user).toMatchObject({
      current_group_id: 2,
      current_group_name: '上海研学二团',
    });
    // The choices come from the user's record. The account slice has an empty groups list
    // throughout, so it cannot be the source.
    expect(store.getState().account.groups).toEqual([]);
    expect(screen.getByRole('button', { name: '切换团' })).toBeTruthy();
  });

  it('opens an empty list for a tutor without groups', async () => {
    serve();
    // group_id is cleared as well, so no group is left to mark as chosen. A missing groups list
    // must give an empty selector, not an error.
    await open({ ...people.tutor, groups: undefined, group_id: null });
    press('选择团');
    expect(screen.getByText('没有可选的项目')).toBeTruthy();
  });
});

describe('a member in no group', () => {
  // active_group_id null is what brings up the notice; a tutor with groups in the record would be
  // exempt.
  const newcomer: UserRecord = {
    token: 'tok',
    account_type: 2,
    student_id: 109,
    username: '林小雨',
    active_group_id: null,
  };

  // The first two answers share status 404 and differ in their body: an HTML page means that the
  // service knows invites, JSON with error_code 92 that it has no such route. The last value says
  // whether the code field should appear.
  it.each([
    ['takes invites', () => new HttpResponse('<p class="refusal">没有这个邀请码</p>', { status: 404 }), true],
    [
      'has no invites',
      () => HttpResponse.json({ error_code: 92, message: '未找到' }, { status: 404 }),
      false,
    ],
    ['cannot be reached', () => HttpResponse.error(), false],
  ])('is told why and how to join; a code to type only where the service %s', async (_, probe, offered) => {
    serve();
    server.use(http.get(`${B}/join/:code`, probe));
    await open(newcomer);
    expect(screen.getByText('您还没有加入任何团')).toBeTruthy();
    expect(screen.getByText(/邀请链接/)).toBeTruthy();
    if (offered) expect(await screen.findByLabelText('邀请码')).toBeTruthy();
    else {
      // The field is also absent before the service has answered. Waiting 30 ms of real time gives
      // the answer a chance to arrive, so that the absence below says something about it.
      await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
      expect(screen.queryByLabelText('邀请码')).toBeNull();
    }
  });

  it('joins with a typed code: the record the service answers is kept, and a new dashboard opens', async () => {
    serve();
    const joined = {
      ...newcomer,
      active_group_id: 1,
      group_id: 1,
      group_name: '北京研学一团',
      available_modules: [1],
    };
    const asked: string[] = [];
    server.use(
      http.get(`${B}/join/:code`, () => new HttpResponse('<html></html>', { status: 404 })),
      http.post(`${B}/join/:code`, ({ params, request }) => {
        // Code and authorization header are noted together, so one comparison shows what was asked
        // and that the member's token went with it.
        asked.push(`${String(params.code)} ${request.headers.get('authorization')}`);
        return params.code === 'AB12CD'
          ? HttpResponse.json(joined)
          : HttpResponse.json({ error_code: 120, message: '没有这个邀请码，请核对后再试' }, { status: 404 });
      }),
    );
    const { store } = await open(newcomer);
    fireEvent.changeText(await screen.findByLabelText('邀请码'), 'XXXX');
    press('加入团');
    await waitFor(() =>
      expect(fakeAlert.last()).toMatchObject({
        title: '无法加入该团',
        message: '没有这个邀请码，请核对后再试',
      }),
    );
    // Typed with spaces around it; the handler accepts only the exact "AB12CD", so the code has to
    // be trimmed before sending.
    fireEvent.changeText(screen.getByLabelText('邀请码'), ' AB12CD ');
    press('加入团');
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('已加入北京研学一团'));
    expect(asked).toEqual(['XXXX JWT tok', 'AB12CD JWT tok']);
    // Compared whole: the answered record becomes the user's record, with its group and modules,
    // so the dashboard opened next starts from the new group.
    expect(store.getState().user.user).toEqual(joined);
    expect(fakeNavigation.last()).toEqual({ op: 'popAndReplace', scene: 'dashboard' });
  });
});
