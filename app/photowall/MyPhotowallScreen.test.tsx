/*
 * Renders the member's own photo page over a store that already holds a user and a wall, so no
 * test here loads the wall first. Deletes go to a mocked endpoint for group 1, the student's
 * active group. The checks read descriptions, marks, buttons and alerts from the screen, and one
 * also compares the request body and the store after a delete.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { logger } from '@/platform/logger';
import { MyPhotowallScreen } from '@/photowall/MyPhotowallScreen';
import { initialNewPhoto, type PhotoRecord } from '@/photowall/photowallState';
import { ENDPOINTS } from '@/service/endpoints';
import type { UserRecord } from '@/service/types';
import { fakeAlert } from '@test/fakes/alert';
import { http, HttpResponse, server } from '@test/msw';
import { renderScreen } from '@test/render';

const student: UserRecord = { token: 'tok', account_type: 2, active_group_id: 1, student_id: 101 };

/**
 * Each photo carries 2 likes, so a like count drawn by mistake would show as the text "2". The
 * description holds the id, which is how `shownPhotos` tells photos apart.
 */
const photo = (photo_id: number, uploader_id: number | string, uploader_name: string): PhotoRecord => ({
  photo_id,
  photo_url: `http://127.0.0.1:5555/uploads/${photo_id}.png`,
  uploader_id,
  uploader_name,
  uploader_avatar_url: null,
  likes: 2,
  photo_description: `照片${photo_id}`,
});

// 李明 (101) owns photos 2 and 4; photo 5 names him by the text "101", which is another value.
const wall = [
  photo(1, 102, '王芳'),
  photo(2, 101, '李明'),
  photo(3, 201, '陈老师'),
  photo(4, 101, '李明'),
  photo(5, '101', '李明'),
];

const open = (user: UserRecord, photos: PhotoRecord[] = wall) =>
  renderScreen(MyPhotowallScreen, {
    state: { user: { user, isLoggedIn: true }, photowall: { photos, newPhoto: initialNewPhoto } },
  });

/**
 * The query form gives an empty list where nothing matches, so the same helper also serves the
 * tests that expect no photos.
 */
const shownPhotos = () => screen.queryAllByText(/^照片\d+$/).map((node) => node.props.children as string);

describe('MyPhotowallScreen', () => {
  it("lists the student's own photos only, in wall order, with no likes", () => {
    open(student);
    expect(shownPhotos()).toEqual(['照片2', '照片4']);
    expect(screen.getAllByRole('button', { name: '删除' })).toHaveLength(2);
    // A string query matches the whole text, so the description "照片2" does not count as a "2".
    expect(screen.queryByText('2')).toBeNull();
  });

  it('marks a photo an organizer hid and one waiting for approval, and no other', () => {
    open(student, [
      { ...photo(1, 101, '李明'), photo_state: 'hidden' },
      { ...photo(2, 101, '李明'), photo_state: 'waiting' },
      photo(3, 101, '李明'),
    ]);
    expect(shownPhotos()).toEqual(['照片1', '照片2', '照片3']);
    // Three photos are listed but only two marks are found, which shows that photo 3 has none.
    expect(screen.getAllByTestId('photo-mark').map((node) => node.props.children as string)).toEqual([
      '已被组织者隐藏',
      '等待审核',
    ]);
  });

  it('deletes the photo touched by its place in the whole wall; it leaves the list on success', async () => {
    const sent: unknown[] = [];
    server.use(
      http.post(ENDPOINTS.DELETE_PHOTO(1), async ({ request }) => {
        sent.push(await request.json());
        return HttpResponse.json({ status: true });
      }),
    );
    const { store } = open(student);
    await act(async () => {
      // The second button belongs to photo 4, which stands at index 3 of the wall. Had the screen
      // passed the list position 1 instead, the request would have named photo 2.
      fireEvent.press(screen.getAllByRole('button', { name: '删除' })[1]);
    });
    expect(sent).toEqual([{ photo_id: 4 }]);
    expect(fakeAlert.titles()).toEqual(['删除成功']);
    // Photo 5 stays in the stored wall although the page never lists it: the delete removes one
    // record and leaves the others in order.
    expect(store.getState().photowall.photos.map((p) => p.photo_id)).toEqual([1, 2, 3, 5]);
    expect(shownPhotos()).toEqual(['照片2']);
  });

  it('keeps the photo when the service refuses the delete', async () => {
    server.use(http.post(ENDPOINTS.DELETE_PHOTO(1), () => HttpResponse.json({ status: false })));
    jest.spyOn(logger, 'log').mockImplementation(() => undefined);
    open(student);
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button', { name: '删除' })[0]);
    });
    expect(fakeAlert.titles()).toEqual(['请重试']);
    expect(shownPhotos()).toEqual(['照片2', '照片4']);
  });

  it('shows a student who has posted nothing an empty page', () => {
    open({ ...student, student_id: 999 });
    expect(shownPhotos()).toEqual([]);
    // The notice is for other account types; a student without photos gets the list, just with no
    // cards.
    expect(screen.queryByText('您没有照片')).toBeNull();
  });

  // The teacher also carries `student_id` 101, which matches the uploader of photos 2 and 4, so
  // this row fails if the account type is not checked before the id.
  it.each([
    ['a teacher', { token: 'tok', account_type: 1, teacher_id: 101, student_id: 101 }],
    ['a tutor', { token: 'tok', account_type: 3, tutor_id: 301 }],
    ['a guest', { token: 'tok', account_type: 0, guest_id: 501 }],
    ['a school', { token: 'tok', account_type: 4, school_id: 401 }],
  ])('tells %s "您没有照片", whatever the wall holds', (_who, user) => {
    open(user);
    expect(screen.getByText('您没有照片')).toBeTruthy();
    expect(shownPhotos()).toEqual([]);
  });
});
