/*
 * Drives the group wall against a mocked service: loading, double-tap likes, empty and failed
 * walls, pulls and returning to the scene. `open` sets the service's answers, renders the screen
 * and hands back the list in which like requests collect. Tests of taps replace `Date.now` with
 * the shared `now`, which `tapAt` moves, while timers stay real so that `settle` can wait for the
 * list. Those expecting that nothing was sent settle before checking, since a late request would
 * otherwise go unseen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Image, RefreshControl, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { logger } from '@/platform/logger';
import { isDoubleTap } from '@/photowall/PhotoCard';
import type { PhotoRecord } from '@/photowall/photowallState';
import { PhotoWallScreen } from '@/photowall/PhotoWallScreen';
import { ENDPOINTS } from '@/service/endpoints';
import type { UserRecord } from '@/service/types';
import { fakeAlert } from '@test/fakes/alert';
import { fakeNavigation } from '@test/fakes/navigation';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen, renderWithProviders } from '@test/render';
import heart from '@/images/photowall/heart.png';
import heartFilled from '@/images/photowall/heart-filled.png';
import userIcon from '@/images/photowall/user.png';

const student: UserRecord = { token: 'tok', account_type: 2, active_group_id: 1, student_id: 101 };
const teacher: UserRecord = { token: 'tok', account_type: 1, active_group_id: 1, teacher_id: 201 };

/**
 * `fields` is spread last and so overrides the defaults. The uploader is 101, the same id as
 * `student`, so by default the wall holds the student's own photos.
 */
const photo = (photo_id: number, fields: Partial<PhotoRecord> = {}): PhotoRecord => ({
  photo_id,
  photo_url: `http://127.0.0.1:5555/uploads/${photo_id}.png`,
  uploader_id: 101,
  uploader_name: '李明',
  uploader_avatar_url: null,
  likes: 0,
  photo_description: `照片${photo_id}`,
  ...fields,
});

/** Opens the wall with the service answering `wall`; gives the like requests sent. */
function open(
  wall: PhotoRecord[] | (() => Response),
  user: UserRecord = student,
  stored: PhotoRecord[] = [],
) {
  // The handler pushes into this same array after `open` has returned, so a test reads it once the
  // taps are done and sees the bodies in order of arrival.
  const likes: unknown[] = [];
  server.use(
    http.get(ENDPOINTS.GROUP_PHOTOS(1), () =>
      typeof wall === 'function' ? wall() : HttpResponse.json(wall),
    ),
    http.post(ENDPOINTS.LIKE_PHOTO(1), async ({ request }) => {
      likes.push(await request.json());
      return HttpResponse.json({ status: true });
    }),
  );
  const utils = renderScreen(PhotoWallScreen, {
    state: { user: { user, isLoggedIn: true }, photowall: { photos: stored, newPhoto: undefined as never } },
  });
  return { ...utils, likes };
}

/** Lets the list run its later rendering batches. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

/** Waits for `text`, then for the list to settle. */
async function shown(text: string) {
  // The text may appear in the list's first batch while later cards are still to be mounted, so
  // tests that touch or count cards wait a little longer.
  await screen.findByText(text);
  await settle();
}

const colourOf = (node: { props: Record<string, unknown> }) =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle>)?.color;
/**
 * Picture buttons are labelled like "李明的照片". The "的" in the pattern keeps out the add button,
 * "添加照片".
 */
const pictures = () => screen.getAllByRole('button', { name: /的照片$/ });
const likesOf = (label: RegExp | string) => within(screen.getByLabelText(label));

/**
 * Far above 0, the last-tap time of a new card, so a first tap is never within 400 ms of it. The
 * value is not reset between tests; only differences between taps matter.
 */
let now = 1_750_000_000_000;
beforeEach(() => {
  jest.spyOn(logger, 'log').mockImplementation(() => undefined);
});
// Gives back the real `Date.now` as well as the logger, so a test that needs the fake clock has to
// install it itself.
afterEach(() => jest.restoreAllMocks());

/** Taps a picture at each of the given times (ms after the start). */
function tapAt(times: number[], which: (i: number) => number = () => 0) {
  // Times count from the clock at the call, and `now` is left at the last tap. After `tapAt([0,
  // 100])`, another call starts 100 ms later than the first did.
  const start = now;
  times.forEach((t, i) => {
    now = start + t;
    fireEvent.press(pictures()[which(i)]);
  });
}

describe('double tap', () => {
  beforeEach(() => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });

  // The bound is strict: a gap of 399 pairs, 400 does not, and two taps in the same millisecond
  // do.
  it.each([
    [399, true],
    [400, false],
    [401, false],
    [0, true],
  ])('%i ms between two taps pairs: %s', (gap, pairs) => {
    expect(isDoubleTap(1_000_000 + gap, 1_000_000)).toBe(pairs);
  });

  // Each tap is compared with the one just before it, and a like does not reset the time. Taps at
  // 0, 300 and 600 therefore give two gaps of 300 ms and two likes. In the fourth row `which`
  // returns the tap's own number, so the taps land on cards 0 and 1, each with its own last-tap
  // time.
  it.each([
    ['two taps 399 ms apart send one like', [0, 399], () => 0, 1],
    ['two taps 400 ms apart send none', [0, 400], () => 0, 0],
    ['three taps 300 ms apart send two', [0, 300, 600], () => 0, 2],
    ['a tap on one card, then on another, sends none', [0, 100], (i: number) => i, 0],
    ['a single tap right after mounting sends none', [0], () => 0, 0],
  ])('%s', async (_case, times, which, count) => {
    const { likes } = open([photo(1), photo(2)]);
    await shown('照片1');
    tapAt(times, which);
    // For a count of 0 this passes at once, so the list is compared again after settling to catch
    // a like sent too many.
    await waitFor(() => expect(likes).toHaveLength(count));
    await settle();
    expect(likes).toEqual(Array.from({ length: count }, () => ({ photo_id: 1 })));
  });

  it('turns the count red and fills the heart when an accepted like raises it from 0', async () => {
    open([photo(1)]);
    await shown('照片1');
    // Looked up by its label, which contains the count: after the like the row must be found again
    // as "1个赞".
    const before = likesOf('0个赞');
    expect(colourOf(before.getByText('0'))).toBe('#BEBEBE');
    expect(before.UNSAFE_getByType(Image).props.source).toBe(heart);
    tapAt([0, 200]);
    await screen.findByLabelText('1个赞');
    await settle();
    const after = likesOf('1个赞');
    expect(colourOf(after.getByText('1'))).toBe('#E11212');
    expect(after.UNSAFE_getByType(Image).props.source).toBe(heartFilled);
  });
});

/**
 * A wall answer in two parts, as a slow link brings it: the text up to the
 * record of `firstLate` at once, the rest when `sendRest` is called.
 */
function arrivingInParts(wall: PhotoRecord[], firstLate: number) {
  const text = JSON.stringify(wall);
  // Relies on `photo_id` being the first key, as `photo` builds it, and on the id being in the
  // wall. The comma after the number keeps 8 from matching 80. For ids 1 to 9 and `firstLate` 8,
  // the first part ends after record 7 and its comma, so it is not yet complete JSON.
  const cut = text.indexOf(`{"photo_id":${firstLate},`);
  const bytes = (part: string) => new TextEncoder().encode(part);
  let rest: (() => void) | undefined;
  const answer = () =>
    new HttpResponse(
      new ReadableStream({
        // Runs as soon as the stream is constructed, which sets `rest` when the request is
        // answered. Before that, `sendRest` has nothing to call and does nothing.
        start(controller) {
          controller.enqueue(bytes(text.slice(0, cut)));
          rest = () => {
            controller.enqueue(bytes(text.slice(cut)));
            controller.close();
          };
        },
      }),
      { headers: { 'Content-Type': 'application/json' } },
    );
  const sendRest = () => act(async () => rest?.());
  return { answer, sendRest };
}

/** A scene to leave the wall for. */
const Elsewhere = () => null;

describe('PhotoWallScreen', () => {
  it("leaves out the member's own hidden and waiting photos; a like still names the photo touched", async () => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const { likes } = open([
      photo(3, { photo_state: 'waiting' }),
      photo(2, { photo_state: 'hidden' }),
      photo(1),
    ]);
    await shown('照片1');
    expect(screen.queryByText('照片2')).toBeNull();
    expect(screen.queryByText('照片3')).toBeNull();
    tapAt([0, 100]);
    // Photo 1 is the only card on screen but stands at index 2 of the wall. A like sent with its
    // on-screen position 0 would have named photo 3.
    await waitFor(() => expect(likes).toEqual([{ photo_id: 1 }]));
  });

  it('shows the empty text when every photo of the wall is off it', async () => {
    open([photo(1, { photo_state: 'hidden' })]);
    // The list counts as empty by what it shows, not by what the store holds: one hidden photo is
    // stored here, and the text still appears.
    await shown('还没有照片 快来上传一张！');
  });

  it('shows the head of a wall still arriving, whose cards like nothing until the whole wall is in', async () => {
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const wall = Array.from({ length: 9 }, (_, i) => photo(i + 1));
    const { answer, sendRest } = arrivingInParts(wall, 8);
    // The wall kept from before holds another photo where the head's first one stands.
    const kept = [photo(99)];
    const { likes, store } = open(answer, student, kept);
    await shown('照片1');
    expect(screen.queryByLabelText('加载中')).toBeNull();
    // The head is drawn from the screen's own state, so the store keeps the earlier wall until the
    // answer is complete.
    expect(store.getState().photowall.photos).toEqual(kept);
    tapAt([0, 100]);
    await settle();
    // A like names a position in the stored wall, and position 0 there is still photo 99. Head
    // cards carry -1 instead, so this double tap must send nothing.
    expect(likes).toEqual([]);

    await sendRest();
    await waitFor(() => expect(store.getState().photowall.photos).toEqual(wall));
    await settle();
    // A card that stayed mounted remembers its last tap. Without this step the next tap would come
    // 0 ms after it, and the two taps below would send two likes instead of one.
    now += 1000;
    tapAt([0, 100]);
    await waitFor(() => expect(likes).toEqual([{ photo_id: 1 }]));
  });

  it('keeps the spinner while the head of a wall arriving holds none of its photos', async () => {
    // The first part holds seven hidden photos and the only visible one comes in the second, so
    // drawing the head would show the empty text for a wall that is not empty.
    const wall = [...Array.from({ length: 7 }, (_, i) => photo(i + 1, { photo_state: 'hidden' })), photo(8)];
    const { answer, sendRest } = arrivingInParts(wall, 8);
    open(answer);
    await settle();
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await sendRest();
    await shown('照片8');
    expect(screen.queryByText('照片1')).toBeNull();
  });

  it('shows a spinner during the first load, then the cards in wall order', async () => {
    open([
      photo(2, {
        likes: 3,
        uploader_name: '王芳',
        uploader_avatar_url: 'http://127.0.0.1:5555/uploads/a.png',
      }),
      photo(1, { uploader_avatar_url: '' }),
    ]);
    // Checked before anything is awaited, so it sees the very first render.
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await shown('照片2');
    expect(screen.queryByLabelText('加载中')).toBeNull();
    expect(pictures().map((node) => node.props.accessibilityLabel)).toEqual(['王芳的照片', '李明的照片']);
    const [first, second] = screen
      .getAllByTestId('photo-card')
      .map((card) => within(card).UNSAFE_getAllByType(Image));
    // picture, avatar, heart
    expect(first.map((image) => image.props.source)).toEqual([
      { uri: 'http://127.0.0.1:5555/uploads/2.png' },
      { uri: 'http://127.0.0.1:5555/uploads/a.png' },
      heartFilled,
    ]);
    // Photo 1 has no avatar address, and the card falls back to the bundled icon.
    expect(second[1].props.source).toBe(userIcon);
    expect(StyleSheet.flatten(first[0].props.style)).toMatchObject({ width: '100%', height: 250 });
    expect(first[0].props.resizeMode).toBe('cover');
  });

  it('offers students the add button, which opens the composer', async () => {
    open([photo(1)]);
    await shown('照片1');
    fireEvent.press(screen.getByRole('button', { name: '添加照片' }));
    expect(fakeNavigation.calls).toEqual([{ op: 'goTo', scene: 'composer' }]);
  });

  it('gives other members no add button', async () => {
    open([photo(1)], teacher);
    await shown('照片1');
    expect(screen.queryByRole('button', { name: '添加照片' })).toBeNull();
  });

  it.each([
    ['a student', student, '还没有照片 快来上传一张！', true],
    ['a teacher', teacher, '该组团还没有照片！', false],
    ['a guest', { token: 'tok', account_type: 0, active_group_id: 1 }, '该组团还没有照片！', false],
  ])('shows %s an empty wall that a pull loads again', async (_who, user, text, addButton) => {
    // The handler reads this variable at each request, so assigning a new wall changes what the
    // next pull receives.
    let answer: PhotoRecord[] = [];
    open(() => HttpResponse.json(answer), user);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '添加照片' }) !== null).toBe(addButton);
    answer = [photo(1)];
    await act(async () => {
      // Calls the control's handler directly in place of a pull gesture.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await shown('照片1');
    expect(screen.queryByText(text)).toBeNull();
  });

  it('reloads the wall on a pull, the indicator gone at once', async () => {
    let answer = [photo(1)];
    open(() => HttpResponse.json(answer));
    await shown('照片1');
    answer = [photo(3), photo(1)];
    const control = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => {
      control.props.onRefresh();
    });
    // Looked up again, because `control` still holds the props from before the pull. The handler
    // sets the flag and clears it in one go, without waiting for the answer.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(control.props.title).toBe('Loading...');
    await shown('照片3');
  });

  // Only the refusal puts its message on the screen, and it raises no alert. The other two raise
  // one alert each, with no message to look for; for a lost answer the alert's wording is left
  // open.
  it.each([
    [
      'a refusal: its message, no alert',
      () => HttpResponse.json({ error_code: 92, message: '您不是该团成员' }, { status: 403 }),
      '您不是该团成员',
      [],
    ],
    [
      'another status',
      () => HttpResponse.json([], { status: 502 }),
      undefined,
      ['网络错误 或者 您没有权限访问'],
    ],
    ['no answer', () => HttpResponse.error(), undefined, [expect.any(String)]],
  ])('shows the return-home bar after %s', async (_case, answer, message, alerts) => {
    open(answer, student, [photo(1)]);
    expect(await screen.findByRole('button', { name: '返回主页' })).toBeTruthy();
    if (message) expect(screen.getByText(message)).toBeTruthy();
    // The store still holds photo 1 from before, but a failed load shows the bar instead of the
    // older wall.
    expect(screen.queryByText('照片1')).toBeNull();
    expect(fakeAlert.titles()).toEqual(alerts);
  });

  it('loads again when the member comes back to a wall left on its failure, and only then', async () => {
    let calls = 0;
    server.use(
      http.get(ENDPOINTS.GROUP_PHOTOS(1), () =>
        ++calls === 1 ? HttpResponse.json([], { status: 503 }) : HttpResponse.json([photo(1)]),
      ),
    );
    const navigation = createNavigationContainerRef<{ wall: undefined; elsewhere: undefined }>();
    const Stack = createNativeStackNavigator();
    // Uses a real navigator, since the reload hangs on the screen losing and regaining focus while
    // it stays mounted.
    renderWithProviders(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="wall" component={PhotoWallScreen} />
          <Stack.Screen name="elsewhere" component={Elsewhere} />
        </Stack.Navigator>
      </NavigationContainer>,
      { state: { user: { user: student, isLoggedIn: true } } },
    );
    expect(await screen.findByRole('button', { name: '返回主页' })).toBeTruthy();
    act(() => navigation.navigate('elsewhere'));
    act(() => navigation.goBack());
    await shown('照片1');
    // One failed load and one on return. The second trip away follows a success, so coming back
    // must leave the count at 2.
    expect(calls).toBe(2);
    act(() => navigation.navigate('elsewhere'));
    act(() => navigation.goBack());
    await settle();
    expect(calls).toBe(2);
  });

  it('mounts only the cards near the screen of a wall of thousands', async () => {
    open(Array.from({ length: 5000 }, (_, i) => photo(i + 1)));
    await shown('照片1');
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(5000);
    // The list is given all 5000 entries, but it starts with 3 cards and adds them in batches of 4
    // within a limited window, so the mounted count stays small whatever the wall's length.
    expect(screen.getAllByTestId('photo-card').length).toBeLessThan(30);
  });
});
