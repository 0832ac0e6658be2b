/*
 * Makes the photo wall's actions and folds them into its state, which has two independent parts:
 * the fetched list and the draft of a new post. An action goes through both part reducers, and a
 * part that does not handle it returns the reference it was given. The combined reducer relies on
 * this to tell by identity whether anything changed, so neither part may alter its state in place.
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
import type { Id } from '@/service/types';
import {
  initialNewPhoto,
  initialPhotowallState,
  type NewPhoto,
  type PhotoRecord,
  type PhotowallState,
} from '@/photowall/photowallState';

export const fetchPhotosSuccess = (photos: PhotoRecord[]) =>
  ({ type: FETCH_PHOTOS_IN_GROUP_SUCCESS, photos }) as const;
// `photo_id` names the photo the member touched; `index` is where it stood then.
export const likeAccepted = (index: number, photoId: Id) =>
  ({ type: LIKE, index, photo_id: photoId }) as const;
export const photoDeleted = (index: number, photoId: Id) =>
  ({ type: DELETE_PHOTO, index, photo_id: photoId }) as const;
export const saveDescription = (text: string) => ({ type: SAVE_DESCRIPTION, text }) as const;
export const pickStarted = () => ({ type: PICK_IMG_START }) as const;
export const pickCancelled = () => ({ type: PICK_IMG_CANCEL }) as const;
export const pickFailed = (error: string) => ({ type: PICK_IMG_FAILURE, error }) as const;
/**
 * `pickImage` passes "" for a file name the picker did not give; `submitPost` then puts a default
 * name in its place.
 */
export const picked = (fileName: string, src: string, fileType: string) =>
  ({ type: PICK_IMG_SUCCESS, fileName, src, fileType }) as const;
export const postStarted = () => ({ type: SUBMIT_POST_START }) as const;
export const postSent = () => ({ type: SUBMIT_POST_SUCCESS }) as const;
export const postFailed = (error: string) => ({ type: SUBMIT_POST_FAILURE, error }) as const;
/**
 * `submitPost` dispatches this after `postSent`, or after `postFailed` when the post is kept for
 * later; a refused draft is not cleaned.
 */
export const cleanPostData = () => ({ type: CLEAN_POST_DATA }) as const;

/** Every action of the slice, by its maker: the union below is read from them. */
export const photowallMakers = {
  fetchPhotosSuccess,
  likeAccepted,
  photoDeleted,
  saveDescription,
  pickStarted,
  pickCancelled,
  pickFailed,
  picked,
  postStarted,
  postSent,
  postFailed,
  cleanPostData,
};

/**
 * An action whose maker is missing from `photowallMakers` is not in this union, so the reducers
 * below could not switch on it.
 */
export type PhotowallAction = ReturnType<(typeof photowallMakers)[keyof typeof photowallMakers]>;

/**
 * Where the photo named by an action stands now: at the action's `index` when
 * it is still there, else wherever the list holds it (the list may have been
 * fetched again while the request was in flight), else nowhere (-1).
 */
function positionOf(photos: PhotoRecord[], index: number, photoId: Id): number {
  // The optional chaining covers an index beyond the end of a list that has since become shorter.
  if (photos[index]?.photo_id === photoId) return index;
  return photos.findIndex((photo) => photo.photo_id === photoId);
}

export function photosReducer(state: PhotoRecord[] = [], action: PhotowallAction): PhotoRecord[] {
  switch (action.type) {
    case FETCH_PHOTOS_IN_GROUP_SUCCESS:
      return [...action.photos];
    case LIKE: {
      const at = positionOf(state, action.index, action.photo_id);
      // Returning the same list for an unknown photo lets the combined reducer keep the whole
      // state unchanged.
      if (at < 0) return state;
      // A record without `likes` counts from 0, so its first like gives 1; the other records keep
      // their references.
      return state.map((photo, i) => (i === at ? { ...photo, likes: (photo.likes ?? 0) + 1 } : photo));
    }
    case DELETE_PHOTO: {
      const at = positionOf(state, action.index, action.photo_id);
      if (at < 0) return state;
      return state.filter((_photo, i) => i !== at);
    }
    default:
      return state;
  }
}

export function newPhotoReducer(state: NewPhoto = initialNewPhoto, action: PhotowallAction): NewPhoto {
  switch (action.type) {
    case SAVE_DESCRIPTION:
      return { ...state, photo_description: action.text };
    case PICK_IMG_START:
      return { ...state, isUploading: true };
    case PICK_IMG_CANCEL:
      // Only the address is cleared, the name and type stay. That is enough for `submitPost` to
      // refuse the draft, as it checks the address for a picture.
      return { ...state, isUploading: false, photo_uri: '' };
    case PICK_IMG_SUCCESS:
      return {
        ...state,
        isUploading: false,
        photo_name: action.fileName,
        photo_uri: action.src,
        photo_type: action.fileType,
      };
    case PICK_IMG_FAILURE:
      return { ...state, isUploading: false, errorMsg: action.error };
    case CLEAN_POST_DATA:
      // Starting from the placeholder rather than from `state` drops the optional fields that a
      // pick or a failure added.
      return { ...initialNewPhoto };
    case SUBMIT_POST_START:
      return { ...state, isSubmitting: true };
    case SUBMIT_POST_SUCCESS:
      return { ...state, isSubmitting: false };
    case SUBMIT_POST_FAILURE:
      // The text and the picture stay in the draft, so that the member can send them again after a
      // refusal.
      return { ...state, isSubmitting: false, error: action.error };
    default:
      return state;
  }
}

export function photowallReducer(
  state: PhotowallState = initialPhotowallState,
  action: PhotowallAction,
): PhotowallState {
  const newPhoto = newPhotoReducer(state.newPhoto, action);
  const photos = photosReducer(state.photos, action);
  // A new object is built only when one of the parts changed; otherwise the caller gets back the
  // very same state.
  return newPhoto === state.newPhoto && photos === state.photos ? state : { newPhoto, photos };
}
