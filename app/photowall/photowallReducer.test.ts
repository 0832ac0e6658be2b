/*
 * Replays short lists of actions through the photo wall reducer and compares the state that comes
 * out. The checks on the wall cover likes and deletes whose photo has moved or gone since the
 * member touched it; those on the draft cover picking, sending and clearing. Many of them use
 * `toBe` rather than `toEqual`, because the reducer also has to keep the same references for
 * whatever an action leaves alone.
 */
import {
  CLEAN_POST_DATA,
  DELETE_PHOTO,
  FETCH_PHOTOS_IN_GROUP_SUCCESS,
  LIKE,
  PICK_IMG_CANCEL,
  PICK_IMG_FAILURE,
  PICK_IMG_START,
  PICK_IMG_SUCCESS,
  SAVE_DESCRIPTION,
  SUBMIT_POST_FAILURE,
  SUBMIT_POST_START,
  SUBMIT_POST_SUCCESS,
} from '@/core/actionTypes';
import { photowallReducer, type PhotowallAction } from '@/photowall/photowallReducer';
import { initialNewPhoto, initialPhotowallState, type PhotowallState } from '@/photowall/photowallState';
import { foreignAction } from '@test/actions';

/**
 * Two calls with the same arguments give equal but distinct records, so `toEqual` passes on a
 * rebuilt record and only `toBe` shows that one was carried over.
 */
const photo = (photo_id: number, likes = 0) => ({
  photo_id,
  photo_url: `http://127.0.0.1:5555/uploads/${photo_id}.png`,
  uploader_id: 101,
  uploader_name: '李明',
  uploader_avatar_url: null,
  likes,
  photo_description: `照片${photo_id}`,
  created_at: '2025-06-01T08:00:00Z',
});

/**
 * Each action gets the state the one before it left, starting from the initial state unless `from`
 * is given.
 */
const run = (actions: PhotowallAction[], from: PhotowallState = initialPhotowallState) =>
  actions.reduce<PhotowallState>((state, action) => photowallReducer(state, action), from);

/**
 * The file type is fixed, which is why the expected drafts below carry `image/jpeg` after a pick.
 */
const picked = (fileName: string, src: string): PhotowallAction => ({
  type: PICK_IMG_SUCCESS,
  fileName,
  src,
  fileType: 'image/jpeg',
});

describe('photowall slice', () => {
  it('starts with an empty wall and the placeholder draft, in field order', () => {
    // An undefined state makes the reducer fall back on its default parameter, and the unhandled
    // type then leaves that state as it is.
    const state = photowallReducer(undefined, foreignAction('@@INIT'));
    expect(state.photos).toEqual([]);
    // Comparing entries as a list pins the order of the fields too; `toEqual` on the objects
    // themselves would pass with the fields in another order.
    expect(Object.entries(state.newPhoto)).toEqual([
      ['created_at', '2017-01-01T00:00:00.000000Z'],
      ['photo_description', ''],
      ['photo_name', ''],
      ['photo_uri', ''],
      ['uploader_avatar_url', null],
      ['uploader_name', ''],
      ['isSubmitting', false],
      ['isUploading', false],
    ]);
  });

  it('returns the very same state for an action it does not handle', () => {
    const state = run([{ type: FETCH_PHOTOS_IN_GROUP_SUCCESS, photos: [photo(1)] }]);
    expect(photowallReducer(state, foreignAction('SOMETHING_ELSE'))).toBe(state);
  });
});

describe('photos', () => {
  // Shared by the tests of this block, which works only as long as the reducer copies instead of
  // changing its input.
  const wall = run([{ type: FETCH_PHOTOS_IN_GROUP_SUCCESS, photos: [photo(1), photo(2, 3), photo(3)] }]);

  it('takes the fetched list in the order sent; an empty answer empties the wall', () => {
    expect(wall.photos.map((p) => p.photo_id)).toEqual([1, 2, 3]);
    expect(run([{ type: FETCH_PHOTOS_IN_GROUP_SUCCESS, photos: [] }], wall).photos).toEqual([]);
  });

  it('adds one like to the photo touched, keeping every other record and field', () => {
    const next = run([{ type: LIKE, index: 1, photo_id: 2 }], wall);
    expect(next.photos[1]).toEqual({ ...photo(2), likes: 4 });
    expect(next.photos[0]).toBe(wall.photos[0]);
    expect(next.photos[2]).toBe(wall.photos[2]);
    // The state passed in must still show 3 likes after the new state shows 4.
    expect(wall.photos[1].likes).toBe(3);
  });

  it('removes the photo touched', () => {
    const next = run([{ type: DELETE_PHOTO, index: 1, photo_id: 2 }], wall);
    expect(next.photos).toEqual([wall.photos[0], wall.photos[2]]);
    expect(next.photos[0]).toBe(wall.photos[0]);
  });

  // The wall was fetched again while the request was in flight: a new photo
  // came in at the top, so the touched photo no longer stands at `index`.
  const refreshed = run([
    { type: FETCH_PHOTOS_IN_GROUP_SUCCESS, photos: [photo(9), photo(1), photo(2, 3), photo(3)] },
  ]);

  // Index 1 now holds photo 1, so the reducer has to look up id 2 and finds it at position 2: its
  // likes go from 3 to 4, or it alone is removed.
  it.each([
    ['LIKE', { type: LIKE, index: 1, photo_id: 2 } as const, [0, 0, 4, 0], [9, 1, 2, 3]],
    ['DELETE_PHOTO', { type: DELETE_PHOTO, index: 1, photo_id: 2 } as const, [0, 0, 0], [9, 1, 3]],
  ])('%s follows the photo by its id when the list moved under it', (_type, action, likes, ids) => {
    const next = run([action], refreshed);
    expect(next.photos.map((p) => p.likes)).toEqual(likes);
    expect(next.photos.map((p) => p.photo_id)).toEqual(ids);
  });

  // Index 0 is occupied by photo 1 in all three cases, so a reducer trusting the index alone would
  // touch the wrong photo. The string '1' does not match the number 1, since ids are compared
  // strictly.
  it.each([
    ['LIKE', { type: LIKE, index: 0, photo_id: 7 } as const],
    ['DELETE_PHOTO', { type: DELETE_PHOTO, index: 0, photo_id: 7 } as const],
    ['LIKE of an id of another type', { type: LIKE, index: 0, photo_id: '1' } as const],
  ])('%s of a photo no longer on the wall changes nothing', (_type, action) => {
    expect(run([action], wall)).toBe(wall);
  });
});

describe('newPhoto', () => {
  // Each row gives a name, the actions to run and only the fields that should then differ from the
  // placeholder draft.
  it.each<[string, PhotowallAction[], Partial<typeof initialNewPhoto> & Record<string, unknown>]>([
    ['keeps the whole text typed', [{ type: SAVE_DESCRIPTION, text: '长城' }], { photo_description: '长城' }],
    ['marks the picker open', [{ type: PICK_IMG_START }], { isUploading: true }],
    [
      'keeps a picked picture',
      [{ type: PICK_IMG_START }, picked('a.jpg', 'file:///a.jpg')],
      { isUploading: false, photo_name: 'a.jpg', photo_uri: 'file:///a.jpg', photo_type: 'image/jpeg' },
    ],
    [
      'drops the earlier picture when a second pick is cancelled',
      [picked('a.jpg', 'file:///a.jpg'), { type: PICK_IMG_START }, { type: PICK_IMG_CANCEL }],
      { isUploading: false, photo_name: 'a.jpg', photo_uri: '', photo_type: 'image/jpeg' },
    ],
    [
      'keeps the earlier picture when the picker fails',
      [
        picked('a.jpg', 'file:///a.jpg'),
        { type: PICK_IMG_START },
        { type: PICK_IMG_FAILURE, error: 'no camera' },
      ],
      {
        isUploading: false,
        photo_name: 'a.jpg',
        photo_uri: 'file:///a.jpg',
        photo_type: 'image/jpeg',
        errorMsg: 'no camera',
      },
    ],
    ['marks the send', [{ type: SUBMIT_POST_START }], { isSubmitting: true }],
    [
      'ends a successful send',
      [{ type: SUBMIT_POST_START }, { type: SUBMIT_POST_SUCCESS }],
      { isSubmitting: false },
    ],
    [
      'ends a failed send, keeping its text',
      [
        { type: SAVE_DESCRIPTION, text: '长城' },
        { type: SUBMIT_POST_START },
        { type: SUBMIT_POST_FAILURE, error: 'x' },
      ],
      { isSubmitting: false, error: 'x', photo_description: '长城' },
    ],
  ])('%s', (_case, actions, fields) => {
    // The whole draft is compared, so a field that changes without being listed in the row fails
    // the case.
    expect(run(actions).newPhoto).toEqual({ ...initialNewPhoto, ...fields });
  });

  it('clears the whole draft back to the placeholder record, added fields included', () => {
    const state = run([
      { type: SAVE_DESCRIPTION, text: '长城' },
      picked('a.jpg', 'file:///a.jpg'),
      { type: PICK_IMG_FAILURE, error: 'x' },
      { type: SUBMIT_POST_START },
      { type: SUBMIT_POST_FAILURE, error: 'y' },
      { type: CLEAN_POST_DATA },
    ]);
    expect(state.newPhoto).toEqual(initialNewPhoto);
    // `toEqual` treats a key holding undefined as missing; comparing the keys proves that
    // `photo_type`, `errorMsg` and `error` are really gone.
    expect(Object.keys(state.newPhoto)).toEqual(Object.keys(initialNewPhoto));
  });

  it('leaves the wall the very same list while the member types', () => {
    const wall = run([{ type: FETCH_PHOTOS_IN_GROUP_SUCCESS, photos: [photo(1)] }]);
    const next = run([{ type: SAVE_DESCRIPTION, text: 'a' }], wall);
    // The list must be the same reference while the draft is a new one: an equal copy of the list
    // would count as a change of the wall.
    expect(next.photos).toBe(wall.photos);
    expect(next.newPhoto).not.toBe(wall.newPhoto);
  });
});
