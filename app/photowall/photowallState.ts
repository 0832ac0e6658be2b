import type { NewPhoto, PhotowallState } from '@/photowall/photowallReducer';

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
