/*
 * Exercises the viewer screen in its two independent halves: opening the address through a mocked
 * `Linking` on first show, and confirming the file through the mock server. Results are read from
 * the alert fake, which collects alerts in order, so several tests wait for a given number of
 * them. Opening and confirming both raise alerts, and a test has to let the first settle before
 * pressing the button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { logger } from '@/platform/logger';
import { FileViewerScreen } from '@/files/FileViewerScreen';
import { ENDPOINTS } from '@/service/endpoints';
import { fakeAlert } from '@test/fakes/alert';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

const user = { token: 'tok', account_type: 2, active_group_id: 1 };
/**
 * Only gives the mock its types; `Linking` itself must already be mocked for the resets below to
 * work.
 */
const linking = jest.mocked(Linking);

const open = (filePath: string) =>
  renderScreen(FileViewerScreen, {
    state: { user: { user, isLoggedIn: true } },
    params: { filePath, fileId: 12 },
  });

beforeEach(() => {
  // By default every address can be opened, and a test overrides this through its `arrange`.
  // Resetting also clears the call counts that the once-only check relies on.
  linking.canOpenURL.mockReset().mockResolvedValue(true);
  linking.openURL.mockReset().mockResolvedValue(undefined);
  jest.spyOn(logger, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('FileViewerScreen', () => {
  it('hands the file to another app once, when first shown', async () => {
    open('https://files.example/guide.pdf');
    expect(screen.getByText('请用第三方程序来阅读该文件')).toBeTruthy();
    await waitFor(() => expect(linking.openURL).toHaveBeenCalledWith('https://files.example/guide.pdf'));
    expect(linking.canOpenURL).toHaveBeenCalledTimes(1);
    expect(fakeAlert.alerts).toEqual([]);
  });

  it.each([
    ['no app can open', 'http://files.example/a.xyz', () => linking.canOpenURL.mockResolvedValue(false)],
    // Only web addresses leave the app; in the browser a script address would run in our page.
    ['a script address', 'javascript:alert(1)', () => {}],
    ['an address of another scheme', 'file:///etc/passwd', () => {}],
    ['an address with a line break', 'https://files.example/a\njavascript:1', () => {}],
  ])('%s: "抱歉" / "该安卓设备不能阅读该文件", nothing opened', async (_case, filePath, arrange) => {
    // Where `arrange` does nothing, `canOpenURL` would still answer true, so the refusal has to
    // come from the address itself.
    arrange();
    open(filePath);
    await waitFor(() => expect(fakeAlert.alerts).toHaveLength(1));
    expect(fakeAlert.last()).toEqual({
      title: '抱歉',
      message: '该安卓设备不能阅读该文件',
      buttons: [{ text: '返回' }],
    });
    expect(linking.openURL).not.toHaveBeenCalled();
  });

  // Both steps sit in the same try block of `openFile`, so a rejection from either one ends in the
  // same alert.
  it.each([
    ['asking fails', () => linking.canOpenURL.mockRejectedValue(new Error('no'))],
    ['opening fails', () => linking.openURL.mockRejectedValue(new Error('no'))],
  ])('%s: "抱歉" / "访问文件出错"', async (_case, arrange) => {
    arrange();
    open('https://files.example/guide.pdf');
    await waitFor(() => expect(fakeAlert.alerts).toHaveLength(1));
    expect(fakeAlert.last()).toEqual({ title: '抱歉', message: '访问文件出错', buttons: [{ text: '返回' }] });
  });

  it('"确认阅读" confirms the file even when it could not be opened', async () => {
    let body: unknown;
    server.use(
      http.post(ENDPOINTS.COMPLETE_FILE_READ(1), async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ error_code: 7, message: 'already' }, { status: 400 });
      }),
    );
    open('javascript:alert(1)');
    // The refused address raises the first alert; waiting for it keeps the confirmation's alert
    // the second.
    await waitFor(() => expect(fakeAlert.alerts).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: '确认阅读' }));
    await waitFor(() => expect(fakeAlert.alerts).toHaveLength(2));
    expect(body).toEqual({ file_id: 12 });
    // Code 7 gets its own wording here, and the service's 'already' is not shown.
    expect(fakeAlert.last()).toMatchObject({ title: '操作失败', message: '文件已经被阅读' });
  });

  // Each row pairs an answer with the whole alert expected. With code 92 and no message the
  // outcome text is empty and the screen passes undefined, so an alert with an empty string would
  // fail. Without an answer some text is required, but its wording is left open.
  it.each([
    [
      'success',
      () => HttpResponse.json({}),
      { title: '成功', message: '确认文件已经阅读', buttons: [{ text: '完成' }] },
    ],
    [
      'a refusal: its message',
      () => HttpResponse.json({ error_code: 92, message: '您不是该团成员' }, { status: 403 }),
      { title: '操作失败', message: '您不是该团成员', buttons: [{ text: '返回' }] },
    ],
    [
      'a refusal without a message: the title alone',
      () => HttpResponse.json({ error_code: 92 }, { status: 403 }),
      { title: '操作失败', message: undefined, buttons: [{ text: '返回' }] },
    ],
    [
      "no answer: the client's words",
      () => HttpResponse.error(),
      { title: '操作失败', message: expect.any(String), buttons: [{ text: '返回' }] },
    ],
  ])('answers "确认阅读" on %s', async (_case, answer, alert) => {
    server.use(
      http.post(ENDPOINTS.COMPLETE_FILE_READ(1), answer),
      http.get(ENDPOINTS.GROUP_FILES(1), () => HttpResponse.json([])),
    );
    open('https://files.example/guide.pdf');
    // The opening has to succeed first, so that the single alert counted below belongs to the
    // confirmation.
    await waitFor(() => expect(linking.openURL).toHaveBeenCalled());
    fireEvent.press(screen.getByRole('button', { name: '确认阅读' }));
    await waitFor(() => expect(fakeAlert.alerts).toHaveLength(1));
    expect(fakeAlert.last()).toEqual(alert);
  });
});
