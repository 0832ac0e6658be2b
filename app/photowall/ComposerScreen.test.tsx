/*
 * Renders the photo composer against a store seeded with a signed-in student and a draft, then
 * presses its buttons and reads back the draft, the alerts, the navigation calls and the pictures
 * on screen. The picker, permissions, alerts and navigation are fakes, and the HTTP answers come
 * from handlers set per case. `open` must run before any query, and whatever a case wants the
 * screen to find on mounting, such as permission statuses, has to be set before it. Presses that
 * start asynchronous work are wrapped in an awaited `act`, so the assertions see the settled
 * result.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { logger } from '@/platform/logger';
import { ComposerScreen } from '@/photowall/ComposerScreen';
import { initialNewPhoto, type NewPhoto } from '@/photowall/photowallState';
import { ENDPOINTS } from '@/service/endpoints';
import { fakeAlert } from '@test/fakes/alert';
import { fakeNavigation } from '@test/fakes/navigation';
import { fakePermissions } from '@test/fakes/permissions';
import { fakePicker } from '@test/fakes/imagePicker';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';
import placeholder from '@/images/place_holder.jpeg';

/**
 * The group id 1 is the one the upload and photo list handlers below are registered for; changing
 * it here means changing it there.
 */
const student = { token: 'tok', account_type: 2, active_group_id: 1, student_id: 101 };

/**
 * `draft` is laid over the initial photo, so a case names only the fields it cares about.
 */
async function open(draft: Partial<NewPhoto> = {}) {
  const utils = renderScreen(ComposerScreen, {
    state: {
      user: { user: student, isLoggedIn: true },
      photowall: { photos: [], newPhoto: { ...initialNewPhoto, ...draft } },
    },
  });
  // The permission statuses are asked for at once; let their answer arrive.
  await act(() => Promise.resolve());
  return utils;
}

/**
 * Reads the store at the moment of the call, so it has to be called again after each event to see
 * the new draft.
 */
const draftOf = (store: { getState(): { photowall: { newPhoto: NewPhoto } } }) =>
  store.getState().photowall.newPhoto;
/**
 * The sources of all images in the tree, in render order. The query throws when no image is
 * rendered, so it suits only cases that expect one.
 */
const pictureSource = () => screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);

beforeEach(() => {
  // Keeps log output out of the test run; the spy is undone after each case.
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ComposerScreen', () => {
  it('keeps every keystroke in the draft, in a field 200 points high', async () => {
    const { store } = await open();
    const field = screen.getByPlaceholderText('想写些什么...');
    // The style prop may be an array or nested, so it is flattened before the height is read.
    expect(StyleSheet.flatten(field.props.style).height).toBe(200);
    expect(field.props.autoCapitalize).toBe('sentences');
    fireEvent.changeText(field, '长城');
    expect(draftOf(store).photo_description).toBe('长城');
    // The field is looked up again to read its value after the store changed: the text shown must
    // be the draft's.
    expect(screen.getByPlaceholderText('想写些什么...').props.value).toBe('长城');
  });

  it('"返回" goes back and leaves the draft as it was', async () => {
    const draft = { photo_description: '长城', photo_uri: 'file:///a.jpg', photo_name: 'a.jpg' };
    const { store } = await open(draft);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(fakeNavigation.calls).toEqual([{ op: 'pop' }]);
    // The whole draft is compared, so a field cleared or added on the way out would fail the case.
    expect(draftOf(store)).toEqual({ ...initialNewPhoto, ...draft });
  });

  it('"发送" without a picture sends nothing, says so and shows the text again', async () => {
    // Raised only by the upload handler; if it is still false after the press, no upload request
    // reached the server.
    let sent = false;
    server.use(
      http.post(ENDPOINTS.UPLOAD_PHOTO(1), () => {
        sent = true;
        return HttpResponse.json({});
      }),
    );
    await open({ photo_description: '长城' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '发送' }));
    });
    expect(fakeAlert.titles()).toEqual(['图片不能为空']);
    expect(sent).toBe(false);
    expect(screen.getByPlaceholderText('想写些什么...').props.value).toBe('长城');
  });

  it('shows only a spinner while the post is being sent', async () => {
    await open({ isSubmitting: true, photo_description: '长城' });
    expect(screen.getByLabelText('正在发送')).toBeTruthy();
    // No button of any kind may remain, so neither "返回" nor a second "发送" can be pressed during
    // the upload.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByPlaceholderText('想写些什么...')).toBeNull();
  });

  // Columns are the case name, the draft, the label to find and the image source. The first row
  // has a picture as well, which shows that the open picker's spinner takes precedence over it.
  it.each([
    [
      'a spinner while the picker is open',
      { isUploading: true, photo_uri: 'file:///a.jpg' },
      '正在选择照片',
      undefined,
    ],
    ['the placeholder without a picture', {}, '还没有选择照片', placeholder],
    [
      'the picked picture, 250 high and covering',
      { photo_uri: 'file:///a.jpg' },
      '已选择的照片',
      { uri: 'file:///a.jpg' },
    ],
  ])('shows %s', async (_case, draft, label, source) => {
    await open(draft);
    const area = screen.getByLabelText(label);
    // The spinner row has no source to compare; finding its label is the whole check.
    if (source) expect(area.props.source).toEqual(source);
    if (label === '已选择的照片') {
      expect(StyleSheet.flatten(area.props.style)).toMatchObject({ width: '100%', height: 250 });
      expect(area.props.resizeMode).toBe('cover');
    }
  });

  it('"上传照片" opens the picker when both permissions are granted, and shows the picture', async () => {
    // The fake hands this result to the next pick, so it must be set before the press.
    fakePicker.next = { kind: 'file', uri: 'file:///b.jpg', fileName: 'b.jpg', type: 'image/jpeg' };
    const { store } = await open();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '上传照片' }));
    });
    // Exactly one pick, with the size limits and quality the screen asks for.
    expect(fakePicker.calls).toEqual([{ maxWidth: 1000, maxHeight: 1000, quality: 0.9 }]);
    expect(draftOf(store).photo_uri).toBe('file:///b.jpg');
    expect(pictureSource()).toContainEqual({ uri: 'file:///b.jpg' });
  });

  // The draft starts with a picture, so the exact one-element list proves both that the
  // placeholder is back and that a.jpg is gone.
  it('a cancelled pick brings the placeholder back in place of the picture', async () => {
    fakePicker.next = { kind: 'cancelled' };
    await open({ photo_uri: 'file:///a.jpg' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '上传照片' }));
    });
    expect(pictureSource()).toEqual([placeholder]);
  });

  // The counterpart of the cancelled pick: here the picture picked earlier must survive, and the
  // user gets an alert.
  it('a picker error keeps the earlier picture and says to choose again', async () => {
    fakePicker.next = { kind: 'error', error: 'camera unavailable' };
    await open({ photo_uri: 'file:///a.jpg' });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '上传照片' }));
    });
    expect(fakeAlert.titles()).toEqual(['The photo is not added! Choose again!']);
    expect(pictureSource()).toContainEqual({ uri: 'file:///a.jpg' });
  });

  // Columns are the case name, the server's answer, the alert and the navigation expected. Leaving
  // does not mean the upload succeeded: with no answer at all the post is kept for later and the
  // screen still pops, while a refusal by status 400 or 413 keeps the user on the draft.
  it.each([
    ['sent: says so and leaves', () => HttpResponse.json({}), '上传成功', [{ op: 'pop' }]],
    [
      'refused: says so and stays',
      () => HttpResponse.json({ error_code: 2 }, { status: 400 }),
      '上传失败',
      [],
    ],
    ['too large: says so and stays', () => HttpResponse.json({}, { status: 413 }), '文件太大，无法上传', []],
    [
      'no answer: kept for later, says so and leaves',
      () => HttpResponse.error(),
      '已保存，联网后自动发送',
      [{ op: 'pop' }],
    ],
  ])('"发送" of a whole draft, %s', async (_case, answer, alert, navigation) => {
    server.use(
      http.post(ENDPOINTS.UPLOAD_PHOTO(1), answer),
      http.get(ENDPOINTS.GROUP_PHOTOS(1), () => HttpResponse.json([])),
    );
    // All four fields are filled, so the outcome depends on the server's answer alone.
    await open({
      photo_description: '长城',
      photo_uri: 'file:///a.jpg',
      photo_name: 'a.jpg',
      photo_type: 'image/jpeg',
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '发送' }));
    });
    expect(fakeAlert.titles()).toEqual([alert]);
    expect(fakeNavigation.calls).toEqual(navigation);
  });

  it('"上传照片" without the photo permission explains instead of opening the picker', async () => {
    // Only the photo permission is lacking; an authorized camera does not make up for it. The
    // statuses are set before `open` because the screen asks for them on mounting.
    fakePermissions.statuses = { photo: 'undetermined', camera: 'authorized' };
    await open();
    fireEvent.press(screen.getByRole('button', { name: '上传照片' }));
    // Checked right after the press, without awaiting: the explanation comes at once and the
    // picker is never called.
    expect(fakePicker.calls).toEqual([]);
    expect(fakeAlert.titles()).toEqual(['您没有给该app访问照片权限']);
  });
});
