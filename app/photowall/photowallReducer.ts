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
import { initialNewPhoto, initialPhotowallState } from '@/photowall/photowallState';

/** A photo of the wall as the service sends it; the fields not named travel along untouched. */
export interface PhotoRecord {
  photo_id: Id;
  photo_url?: string;
  uploader_id?: Id;
  uploader_name?: string;
  uploader_avatar_url?: string | null;
  likes?: number;
  photo_description?: string;
  [field: string]: unknown;
}

/** The post being composed. */
export interface NewPhoto {
  created_at: string;
  photo_description: string;
  photo_name: string;
  /** The picked picture's local address; "" while no picture is picked. */
  photo_uri: string;
  uploader_avatar_url: string | null;
  uploader_name: string;
  /** The upload is in flight. */
  isSubmitting: boolean;
  /**
   * The image picker is open. The name is the stored tree's and the service's
   * conventions': it is kept so that stored drafts still read.
   */
  isUploading: boolean;
  /** Set by a successful pick. */
  photo_type?: string;
  /** The picker's error, set by a failed pick. */
  errorMsg?: string;
  /** The failure text of the last upload. */
  error?: string;
}

/**
 * The wall and the draft are separate fields of the slice, so the stored tree
 * writes them as separate entries: a keystroke in the composer never writes
 * the wall again.
 */
export interface PhotowallState {
  newPhoto: NewPhoto;
  photos: PhotoRecord[];
}

export type PhotosAction =
  | { type: typeof FETCH_PHOTOS_IN_GROUP_SUCCESS; photos: PhotoRecord[] }
  // `photo_id` names the photo the member touched; `index` is where it stood then.
  | { type: typeof LIKE; index: number; photo_id: Id }
  | { type: typeof DELETE_PHOTO; index: number; photo_id: Id };

export type NewPhotoAction =
  | { type: typeof SAVE_DESCRIPTION; text: string }
  | { type: typeof PICK_IMG_START }
  | { type: typeof PICK_IMG_CANCEL }
  | { type: typeof PICK_IMG_SUCCESS; fileName: string; src: string; fileType: string }
  | { type: typeof PICK_IMG_FAILURE; error: string }
  | { type: typeof SUBMIT_POST_START }
  | { type: typeof SUBMIT_POST_SUCCESS }
  | { type: typeof SUBMIT_POST_FAILURE; error: string }
  | { type: typeof CLEAN_POST_DATA };

export type PhotowallAction = PhotosAction | NewPhotoAction;

/**
 * Where the photo named by an action stands now: at the action's `index` when
 * it is still there, else wherever the list holds it (the list may have been
 * fetched again while the request was in flight), else nowhere (-1).
 */
function positionOf(photos: PhotoRecord[], index: number, photoId: Id): number {
  if (photos[index]?.photo_id === photoId) return index;
  return photos.findIndex((photo) => photo.photo_id === photoId);
}

export { initialNewPhoto, initialPhotowallState };

export function photosReducer(state: PhotoRecord[] = [], action: PhotowallAction): PhotoRecord[] {
  switch (action.type) {
    case FETCH_PHOTOS_IN_GROUP_SUCCESS:
      return [...action.photos];
    case LIKE: {
      const at = positionOf(state, action.index, action.photo_id);
      if (at < 0) return state;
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
      return { ...initialNewPhoto };
    case SUBMIT_POST_START:
      return { ...state, isSubmitting: true };
    case SUBMIT_POST_SUCCESS:
      return { ...state, isSubmitting: false };
    case SUBMIT_POST_FAILURE:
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
  return newPhoto === state.newPhoto && photos === state.photos ? state : { newPhoto, photos };
}
