import type { PhotoRecord } from '@/photowall/photowallState';

/**
 * The mark of a photo that is not on the group's wall: one an organizer has
 * hidden, or one waiting for approval. The service sends such photos to
 * their uploader alone, so that "我的故事" still shows them (and a post that
 * arrived is still found there); the wall itself leaves them out.
 */
export function offWallMark(photo: PhotoRecord): string | undefined {
  if (photo.photo_state === 'hidden') return '已被组织者隐藏';
  if (photo.photo_state === 'waiting') return '等待审核';
  return undefined;
}
