/*
 * Drives the account deletion through the rendered account screen, with the service mocked, and
 * checks the alerts, the request body, the login state and the navigation. The mock answers are
 * installed first, because the screen starts loading its data once it is rendered. Opening the
 * sheet ends with the confirming alert showing, and a test then presses one of that alert's
 * buttons and looks at what followed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AccountScreen } from '@/account/AccountScreen';
import { DELETED_DATA } from '@/account/accountDeletion';
import { logger } from '@/platform/logger';
import type { UserRecord } from '@/service/types';
import { fakeAlert } from '@test/fakes/alert';
import { fakeNavigation } from '@test/fakes/navigation';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

const B = 'http://127.0.0.1:5555';
const student: UserRecord = { token: 'tok', account_type: 2, student_id: 101, username: '李明' };

/**
 * Returns the same array the handler pushes to, so a test can take it before anything is sent and
 * read it afterwards. The deletion callback runs once per request, which gives each one a fresh
 * Response.
 */
function serve(deletion: () => Response) {
  const sent: unknown[] = [];
  server.use(
    http.get(`${B}/schools/`, () => HttpResponse.json([])),
    http.get(`${B}/users/:id/`, () => HttpResponse.json({ email: 'student@mivora.test', groups: [] })),
    http.post(`${B}/auth/delete/`, async ({ request }) => {
      sent.push(await request.json());
      return deletion();
    }),
  );
  return sent;
}

async function openSheet() {
  const utils = renderScreen(AccountScreen, { state: { user: { user: student, isLoggedIn: true } } });
  // The email comes from the profile answer, so finding it means loading is done before the sheet
  // is opened.
  await screen.findByText('student@mivora.test');
  fireEvent.press(screen.getByRole('button', { name: '删除账号' }));
  fireEvent.changeText(await screen.findByLabelText('密码'), 'mivora123');
  // The sheet's own button: the account screen's opened it.
  const buttons = screen.getAllByRole('button', { name: '删除账号' });
  fireEvent.press(buttons[buttons.length - 1]);
  return utils;
}

beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('删除账号', () => {
  it('names what is deleted, asks once more, then deletes, signs out and goes to the login screen', async () => {
    const sent = serve(() => HttpResponse.json({}));
    const { store } = await openSheet();
    expect(fakeAlert.last()).toMatchObject({ title: '确定删除账号？', message: DELETED_DATA });
    // Checked between the two presses: the sheet's own button must not reach the service yet.
    expect(sent).toEqual([]);
    fakeAlert.press('永久删除');
    // The alert button starts the sending without awaiting it, so the closing alert is the sign
    // that it has ended.
    await waitFor(() => expect(fakeAlert.titles()).toContain('账号已删除'));
    expect(sent).toEqual([{ password: 'mivora123' }]);
    expect(store.getState().user.isLoggedIn).toBe(false);
    expect(fakeNavigation.last()).toEqual({ op: 'popAndReplace', scene: 'login' });
  });

  it('sends nothing when the member cancels', async () => {
    const sent = serve(() => HttpResponse.json({}));
    const { store } = await openSheet();
    fakeAlert.press('取消');
    expect(sent).toEqual([]);
    expect(store.getState().user.isLoggedIn).toBe(true);
  });

  it("tells a wrong password in the service's words and keeps the member signed in", async () => {
    serve(() => HttpResponse.json({ error_code: 1, message: '密码不正确' }, { status: 403 }));
    const { store } = await openSheet();
    fakeAlert.press('永久删除');
    await waitFor(() => expect(fakeAlert.last()).toEqual({ title: '删除账号失败', message: '密码不正确' }));
    expect(store.getState().user.isLoggedIn).toBe(true);
    // The password field still being there shows that the sheet stayed open.
    expect(screen.getByLabelText('密码')).toBeTruthy();
  });

  it('asks for the password before anything else', async () => {
    serve(() => HttpResponse.json({}));
    renderScreen(AccountScreen, { state: { user: { user: student, isLoggedIn: true } } });
    await screen.findByText('student@mivora.test');
    fireEvent.press(screen.getByRole('button', { name: '删除账号' }));
    const buttons = await screen.findAllByRole('button', { name: '删除账号' });
    fireEvent.press(buttons[buttons.length - 1]);
    // The confirming alert would carry buttons; their absence shows the press was stopped before
    // it.
    expect(fakeAlert.last()).toEqual({ title: '请输入密码', message: undefined, buttons: undefined });
  });
});
