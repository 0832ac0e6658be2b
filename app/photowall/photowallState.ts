import type { Id } from '@/service/types';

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

// The slice's first content, apart from its reducer: the store starts from it
// before the reducer itself has loaded.
export const initialNewPhoto: NewPhoto = {
  created_at: '2017-01-01T00:00:00.000000Z',
  photo_description: '',
  photo_name: '',
  photo_uri: '',
  uploader_avatar_url: null,
  uploader_name: '',
  isSubmitting: false,
  isUploading: false,
};
export const initialPhotowallState: PhotowallState = { newPhoto: initialNewPhoto, photos: [] };
