/*
 * Drives the login screen and its sign-up window over a test store, with the server, the alerts
 * and the navigation faked. A case fills the fields, presses a button and waits for the outcome:
 * an alert when refused, or a replace to the dashboard when signed in. The typed draft and the
 * restored flag live outside React and outlast a screen, so both are reset before each test. The
 * passing-on cases use fake timers; the others wait on real ones. The last case unmounts one login
 * screen and draws another, to follow the draft between them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useMemo } from 'react';
import { useStore } from 'react-redux';

import { markRestored, resetRestorationForTests } from '@/core/restoredFlag';
import { ENDPOINTS } from '@/service/endpoints';
import { replace } from '@/core/navigation';
import { clearDraft } from '@/signin/loginDraft';
import type { AppStore } from '@/root/store';
import { LoginScreen as LoginForm } from '@/signin/LoginScreen';
import { loginSession } from '@/signin/loginSession';
import { SignUpWindow } from '@/signin/SignUpWindow';
import { fakeAlert } from '@test/fakes/alert';
import { fakeNavigation } from '@test/fakes/navigation';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen, renderWithProviders } from '@test/render';

/** The login screen's session on the test's store. */
function useTestSession() {
  // useStore returns the general Redux store type; the cast gives loginSession the app's own.
  const store = useStore() as AppStore;
  // The session is a dependency of the effect that starts the 50 ms check. A new one on each
  // render would clear that timer and start it again.
  return useMemo(() => loginSession(store), [store]);
}

/** The login scene as the scene map draws it. */
function LoginScreen() {
  // Success shows up in these tests as a replace, not a goTo, because this callback is what the
  // screen calls once the member is signed in.
  return (
    <LoginForm onSignedIn={() => replace('dashboard')} session={useTestSession()} SignUp={SignUpWindow} />
  );
}

/** The first login screen, drawn before the scene map, without a sign-up window. */
function FirstLoginScreen() {
  // With no SignUp given, a press on 注册账号 has nothing to open and just leaves formVisible in the
  // draft.
  return <LoginForm onSignedIn={() => {}} session={useTestSession()} />;
}

/**
 * Draws the login scene and lets its 50 ms check of the signed-in flag run, as
 * it has by the time a member types.
 */
async function renderLoginScene() {
  const rendered = renderScreen(LoginScreen);
  // 60 ms is past the screen's 50 ms delay, and act takes in what the check changes. This needs
  // real timers: under fake ones the promise would not settle until a test advanced the clock.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
  return rendered;
}

/**
 * A complete answer to a sign-in. The refusal cases below spoil it one way at a time, for example
 * by a null token or by wrapping it in a list.
 */
const RECORD = { token: 'tok', account_type: 2, active_group_id: 1, username: '李明' };

/**
 * Returns the array at once and fills it as requests come in, so a test reads it after the action;
 * length 0 shows that nothing was sent. The reply is a function because a Response body can be
 * read once, and each request needs a fresh one.
 */
function countRequests(url: string, reply: () => Response) {
  const bodies: unknown[] = [];
  server.use(
    http.post(url, async ({ request }) => {
      bodies.push(await request.json());
      return reply();
    }),
  );
  return bodies;
}

/**
 * An open sign-up window has fields with the same labels. The login form's come first in the tree,
 * so index 0 means the login form.
 */
function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getAllByLabelText('电子邮件')[0], email);
  fireEvent.changeText(screen.getAllByLabelText('密码')[0], password);
}

// Marking the tree as restored lets the session's check answer without waiting, and clearing the
// draft keeps one test's typing out of the next one's fields.
beforeEach(() => {
  resetRestorationForTests();
  markRestored();
  clearDraft();
});

describe('LoginScreen sign-in', () => {
  it.each([
    ['', ''],
    ['a@b.cn', ''],
    ['', 'pw'],
  ])('refuses empty fields (%j, %j) without a request', async (email, password) => {
    // The server would accept this sign-in, so a request that slipped through would be counted in
    // bodies and could not pass for a refusal.
    const bodies = countRequests(ENDPOINTS.USER_LOGIN, () => HttpResponse.json(RECORD));
    await renderLoginScene();
    fillIn(email, password);
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('登录失败'));
    expect(fakeAlert.last()).toMatchObject({
      message: '电子邮件和密码必须填写',
      buttons: [{ text: '返回' }],
    });
    expect(bodies).toHaveLength(0);
  });

  // The refusal is for exactly empty text. Two spaces as a password pass that check, and the
  // blanks around the address reach the server untrimmed.
  it('stores the reply and replaces itself with the dashboard, sending the fields as typed', async () => {
    const bodies = countRequests(ENDPOINTS.USER_LOGIN, () => HttpResponse.json(RECORD));
    const { store } = await renderLoginScene();
    fillIn(' a@b.cn ', '  ');
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(fakeNavigation.last()).toEqual({ op: 'replace', scene: 'dashboard' }));
    expect(bodies).toEqual([{ email: ' a@b.cn ', password: '  ' }]);
    expect(store.getState().user).toEqual({ user: RECORD, isLoggedIn: true });
  });

  // A 403 gets a fixed text in place of the server's "nope", while the message of a 500 is shown
  // as it came.
  it.each([
    [403, { message: 'nope' }, '电子邮件或密码不正确'],
    [500, { message: '服务器维护中' }, '服务器维护中'],
  ])(
    'answers status %i (body %j) with its alert and leaves the store alone',
    async (status, body, message) => {
      countRequests(ENDPOINTS.USER_LOGIN, () => HttpResponse.json(body, { status }));
      const { store } = await renderLoginScene();
      const before = store.getState();
      fillIn('a@b.cn', 'pw');
      fireEvent.press(screen.getByRole('button', { name: '登录' }));
      await waitFor(() => expect(fakeAlert.last()).toMatchObject({ title: '登录失败', message }));
      // toBe compares identity, so a refused sign-in may not even replace the state with an equal
      // copy.
      expect(store.getState()).toBe(before);
      expect(screen.getAllByLabelText('电子邮件')[0].props.value).toBe('a@b.cn');
    },
  );

  // All of these arrive with status 200: the status alone does not sign anyone in, the body must
  // be a record with a token.
  it.each([
    ['an error record', { error_code: 99, message: 'x' }],
    ['null', null],
    ['a list', [RECORD]],
    ['a record without a token', { ...RECORD, token: null }],
  ])('refuses a 200 answer that is %s: no sign-in, the network text', async (_what, body) => {
    countRequests(ENDPOINTS.USER_LOGIN, () => HttpResponse.json(body));
    const { store } = await renderLoginScene();
    const before = store.getState();
    fillIn('a@b.cn', 'pw');
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await waitFor(() =>
      expect(fakeAlert.last()).toMatchObject({ title: '登录失败', message: '请检查您的网络' }),
    );
    expect(store.getState()).toBe(before);
    expect(fakeNavigation.calls).toHaveLength(0);
  });

  it('shows the parser error for a body that is not JSON', async () => {
    countRequests(ENDPOINTS.USER_LOGIN, () => new HttpResponse('<html>', { status: 502 }));
    await renderLoginScene();
    fillIn('a@b.cn', 'pw');
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('登录失败'));
    // The text comes from the JavaScript engine's own parser and its wording varies, hence the
    // loose pattern.
    expect(fakeAlert.last()?.message).toMatch(/JSON|Unexpected/);
  });
});

describe('LoginScreen passing on', () => {
  beforeEach(() => jest.useFakeTimers());
  // renderLoginScene waits on a real setTimeout and would hang in later tests if the fake timers
  // stayed on.
  afterEach(() => jest.useRealTimers());

  // The timers advanced, then the session's answer (a promise) taken in.
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  // 49 ms leaves the timer one short of its 50, and the next 1 ms fires it. The pair pins the
  // delay from both sides.
  it('passes a signed-in member on once 50 ms have passed, without a request', async () => {
    renderScreen(LoginScreen, { state: { user: { user: RECORD, isLoggedIn: true } } });
    await advance(49);
    expect(fakeNavigation.calls).toEqual([]);
    await advance(1);
    expect(fakeNavigation.calls).toEqual([{ op: 'replace', scene: 'dashboard' }]);
  });

  // Takes back the restored mark set before each test. By 500 ms the timer has long fired and the
  // check is waiting for the stored tree.
  it('waits for a slow restoration instead of losing the signed-in member', async () => {
    resetRestorationForTests();
    const { store } = renderScreen(LoginScreen);
    await advance(500);
    expect(fakeNavigation.calls).toEqual([]);
    // The member goes into the store before the mark is set, because the mark is what releases the
    // waiting check, which then reads the signed-in flag.
    await act(async () => {
      store.dispatch({ type: '@@mivora/RESTORE', restored: { user: { user: RECORD, isLoggedIn: true } } });
      markRestored();
    });
    expect(fakeNavigation.calls).toEqual([{ op: 'replace', scene: 'dashboard' }]);
  });

  // The record and its token are still in the store; isLoggedIn being false is what keeps the
  // member here.
  it('stays after sign-out', async () => {
    renderScreen(LoginScreen, { state: { user: { user: RECORD, isLoggedIn: false } } });
    await advance(1000);
    expect(fakeNavigation.calls).toEqual([]);
  });
});

describe('sign-up window', () => {
  // The login fields get their own text first, so that a later case can tell them from the
  // window's and see that they were kept.
  const openForm = async () => {
    await renderLoginScene();
    fillIn('keep@b.cn', 'keep');
    fireEvent.press(screen.getByRole('button', { name: '注册账号' }));
  };
  // Index 1 is the window's copy of a field that both forms have; 姓名 exists in the window alone
  // and needs no index. The last step also submits the form.
  const fillForm = (email: string, name: string, password: string) => {
    fireEvent.changeText(screen.getAllByLabelText('电子邮件')[1], email);
    fireEvent.changeText(screen.getByLabelText('姓名'), name);
    fireEvent.changeText(screen.getAllByLabelText('密码')[1], password);
    fireEvent.press(screen.getByRole('button', { name: '确认注册' }));
  };

  it('refuses an empty name without a request', async () => {
    const bodies = countRequests(ENDPOINTS.USER_SIGNUP, () => HttpResponse.json({}));
    await openForm();
    fillForm('a@b.cn', '', 'pw');
    await waitFor(() => expect(fakeAlert.titles()).toEqual(['电子邮件、密码和名字均为必填项。']));
    expect(bodies).toHaveLength(0);
  });

  // Code 3 has a title of its own and drops the server's "x". Code 5 keeps the general title and
  // shows the server's reason under it. Without a message in the body, the alert has none either.
  it.each([
    [{ error_code: 3, message: 'x' }, '该邮箱已经注册', undefined],
    [{ error_code: 5, message: '密码至少需要 8 个字符' }, '注册失败', '密码至少需要 8 个字符'],
    [{ error_code: 1 }, '注册失败', undefined],
    [{}, '注册失败', undefined],
  ])('answers the refusal %j with "%s" and the reason under it', async (body, title, message) => {
    countRequests(ENDPOINTS.USER_SIGNUP, () => HttpResponse.json(body, { status: 400 }));
    await openForm();
    fillForm('a@b.cn', '小明', 'pw');
    await waitFor(() => expect(fakeAlert.titles()).toEqual([title]));
    expect(fakeAlert.last()?.message).toBe(message);
  });

  it('tells the password rule on the form before anything is sent', async () => {
    await openForm();
    expect(screen.getByText('密码至少需要 8 个字符')).toBeTruthy();
  });

  it('registers, then signs in with the same address and enters the app', async () => {
    const signups = countRequests(ENDPOINTS.USER_SIGNUP, () => HttpResponse.json({}));
    const logins = countRequests(ENDPOINTS.USER_LOGIN, () => HttpResponse.json(RECORD));
    await openForm();
    fillForm('new@b.cn', '小明', 'pw1');
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('注册成功'));
    expect(signups).toEqual([{ email: 'new@b.cn', password: 'pw1', student_name: '小明' }]);
    fakeAlert.press('进入程序');
    await waitFor(() => expect(fakeNavigation.last()).toEqual({ op: 'replace', scene: 'dashboard' }));
    expect(logins).toEqual([{ email: 'new@b.cn', password: 'pw1' }]);
  });

  // The account exists by now but the sign-in failed, so the member must stay where they are: the
  // name is still in the window and no navigation has happened.
  it('keeps the form open when the sign-in after registering gets 403', async () => {
    countRequests(ENDPOINTS.USER_SIGNUP, () => HttpResponse.json({}));
    countRequests(ENDPOINTS.USER_LOGIN, () => HttpResponse.json({ message: 'x' }, { status: 403 }));
    await openForm();
    fillForm('new@b.cn', '小明', 'pw1');
    await waitFor(() => expect(fakeAlert.last()?.title).toBe('注册成功'));
    fakeAlert.press('进入程序');
    await waitFor(() =>
      expect(fakeAlert.last()).toMatchObject({
        title: '登录失败',
        message: '电子邮件或密码不正确',
        buttons: [{ text: '返回' }],
      }),
    );
    expect(screen.getByLabelText('姓名').props.value).toBe('小明');
    expect(fakeNavigation.calls).toEqual([]);
  });

  it('"返回" closes the window and the login fields keep their text', async () => {
    await openForm();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByLabelText('姓名')).toBeNull();
    // getByLabelText throws when two fields match, so this line also shows that the window's own
    // address field is gone.
    expect(screen.getByLabelText('电子邮件').props.value).toBe('keep@b.cn');
  });
});

describe('the login screen drawn before the scene map', () => {
  // Nothing but the draft links the screens here, as each is unmounted before the next is drawn.
  // It must survive being read, and be emptied only by a successful sign-in.
  it('hands what was typed to the login scene that takes over, until the member is signed in', async () => {
    countRequests(ENDPOINTS.USER_LOGIN, () => HttpResponse.json(RECORD));
    const first = renderWithProviders(<FirstLoginScreen />);
    fireEvent.changeText(screen.getByLabelText('电子邮件'), 'early@b.cn');
    fireEvent.changeText(screen.getByLabelText('密码'), 'pw');
    // The first login screen has no sign-up window: the press waits for the login scene.
    fireEvent.press(screen.getByRole('button', { name: '注册账号' }));
    expect(screen.queryByLabelText('姓名')).toBeNull();
    first.unmount();

    // The navigator may draw its scene more than once: each drawing starts from the draft.
    for (let drawing = 0; drawing < 2; drawing += 1) {
      const taking = await renderLoginScene();
      expect(screen.getAllByLabelText('电子邮件')[0].props.value).toBe('early@b.cn');
      expect(screen.getAllByLabelText('密码')[0].props.value).toBe('pw');
      if (drawing === 0) {
        // The window is open without a press in this drawing: the one made on the first screen was
        // kept in the draft. Its name field is still empty.
        expect(screen.getByLabelText('姓名').props.value).toBe('');
        fireEvent.changeText(screen.getByLabelText('姓名'), '小明');
      }
      // In the first drawing this is the name just typed; in the second it can only have come from
      // the draft, so the window's text is kept there too.
      expect(screen.getByLabelText('姓名').props.value).toBe('小明');
      // Signing in waits for the second drawing, because it clears the draft that this drawing has
      // to start from.
      if (drawing === 1) {
        fireEvent.press(screen.getByRole('button', { name: '返回' }));
        fireEvent.press(screen.getByRole('button', { name: '登录' }));
        await waitFor(() => expect(fakeNavigation.last()).toEqual({ op: 'replace', scene: 'dashboard' }));
      }
      // Without this, the next drawing's queries could find the fields of two screens.
      taking.unmount();
    }

    // After signing in (and out again), the login screen starts empty.
    renderScreen(LoginScreen);
    // The single match also shows that the window stays closed: its open state went with the rest
    // of the draft.
    expect(screen.getByLabelText('电子邮件').props.value).toBe('');
    expect(screen.getByLabelText('密码').props.value).toBe('');
  });
});
