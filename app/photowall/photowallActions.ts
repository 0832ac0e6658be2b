import { nanoid } from 'nanoid/non-secure';

import { defaultPhotoName } from '@/core/photoName';
import { KEPT_FOR_LATER, outboxKind, RESEND_TIMEOUT_MS } from '@/core/outbox/outboxActions';
import { signedIn } from '@/core/signedIn';
import {
  cleanPostData,
  fetchPhotosSuccess,
  likeAccepted,
  photoDeleted,
  picked,
  pickCancelled,
  pickFailed,
  pickStarted,
  postFailed,
  postSent,
  postStarted,
} from '@/photowall/photowallReducer';
import type { PhotoRecord } from '@/photowall/photowallState';
import { wallHeadReader } from '@/photowall/wallPreview';
import { pickImage as openImagePicker, type PickOutcome } from '@/platform/imagePicker';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { groupIdOf } from '@/service/groupId';
import { isRecord } from '@/service/isRecord';
import {
  isRefusedOnPhone,
  SERVICE_MESSAGE,
  TOO_LARGE,
  type Outcome,
  type RefusalTable,
} from '@/service/outcome';
import { ANY_STATUS_READ, MESSAGE_OR_NOTHING } from '@/service/refusals';
import type { RequestOptions } from '@/service/request';
import type { Id } from '@/service/types';

/** The picture leaves the phone fitted within 1000 × 1000 and compressed at 0.9. */
export const PHOTO_PICK_OPTIONS = { maxWidth: 1000, maxHeight: 1000, quality: 0.9 };
/** The upload's time limit, in ms. */
export const UPLOAD_TIMEOUT_MS = 10_000;

/** A wall answer the screens can draw: a list of photo records. */
const isPhotoList = (value: unknown): value is PhotoRecord[] => Array.isArray(value) && value.every(isRecord);

/** The wall's refusals tell their own message; a refusal without one, nothing. */
export const WALL_REFUSALS = MESSAGE_OR_NOTHING;

/** The photos of the wall's head, handed over before the rest of its answer: more than a screen holds. */
export const WALL_HEAD = 6;

/**
 * Fetches the wall: the screen's first load, a pull-to-refresh, the refresh
 * after an upload. A failure leaves the stored wall as it is. `onHead`, where
 * the platform reads answers as they arrive, is given the wall's first
 * photos while the rest is still on its way (the reading waits on what it
 * gives); the stored wall changes only with the whole answer.
 */
export const getPhotos =
  (onHead?: (photos: PhotoRecord[]) => Promise<void> | void): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    const { user, send } = signedIn(getState);
    const wall = ENDPOINTS.GROUP_PHOTOS(groupIdOf(user, 'photowall'));
    const options = onHead ? { onPartialBody: wallHeadReader(WALL_HEAD, onHead) } : {};
    const outcome = await send(wall, WALL_REFUSALS, options, isPhotoList);
    if (outcome.kind !== 'ok') {
      logger.log('fetching the photo wall failed', outcome);
      return outcome;
    }
    dispatch(fetchPhotosSuccess(outcome.body));
    return outcome;
  };

/** Sends one like or delete; ok when the service's body says `status` true. */
async function photoRequest(
  send: ReturnType<typeof signedIn>['send'],
  url: string,
  photoId: Id,
): Promise<Outcome> {
  // A like or a delete is read from the body's `status`, whatever the status code.
  const outcome = await send(url, ANY_STATUS_READ, { method: 'POST', json: { photo_id: photoId } });
  if (outcome.kind !== 'ok' || (isRecord(outcome.body) && Boolean(outcome.body.status))) return outcome;
  return { kind: 'refused', status: 200, code: undefined, text: '' };
}

const NO_ACCESS = '网络错误 或者 您没有权限访问';

/** The alert of a first load that failed otherwise than by a refusal, if any. */
export function firstLoadAlert(outcome: Outcome): string | undefined {
  switch (outcome.kind) {
    case 'ok':
    case 'refused':
      return undefined;
    case 'unreachable':
      return outcome.text;
    case 'unreadable':
      return outcome.reason === 'notJson' ? outcome.text : NO_ACCESS;
  }
}

/** Likes the photo at `index`. Nothing is shown: an accepted like raises the count, any other outcome is logged. */
export const likePhoto =
  (index: number): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { user, send } = signedIn(getState);
    const photo = getState().photowall.photos[index];
    if (!photo) return;
    const photoId = photo.photo_id;
    const outcome = await photoRequest(send, ENDPOINTS.LIKE_PHOTO(groupIdOf(user, 'photowall')), photoId);
    if (outcome.kind === 'ok') dispatch(likeAccepted(index, photoId));
    else if (outcome.kind === 'refused') logger.log("like didn't process successfull");
    else logger.log('liking the photo failed', outcome.text);
  };

/** Deletes the photo at `index` of the whole wall; the outcome is ok once the service has deleted it. */
export const deletePhoto =
  (index: number): AppThunk<Promise<Outcome | undefined>> =>
  async (dispatch, getState) => {
    const { user, send } = signedIn(getState);
    const photo = getState().photowall.photos[index];
    if (!photo) return undefined;
    const photoId = photo.photo_id;
    const outcome = await photoRequest(send, ENDPOINTS.DELETE_PHOTO(groupIdOf(user, 'photowall')), photoId);
    if (outcome.kind === 'ok') dispatch(photoDeleted(index, photoId));
    else if (outcome.kind === 'refused') logger.log("delete didn't process successfull");
    else logger.log('deleting the photo failed', outcome.text);
    return outcome;
  };

/** Opens the image picker and keeps the picked picture in the draft; gives how the pick ended. */
export const pickImage = (): AppThunk<Promise<PickOutcome>> => async (dispatch) => {
  dispatch(pickStarted());
  const outcome = await openImagePicker(PHOTO_PICK_OPTIONS).catch((error: unknown): PickOutcome => ({
    kind: 'error',
    error: String(error),
  }));
  switch (outcome.kind) {
    case 'cancelled':
      dispatch(pickCancelled());
      logger.log('picking photo process cancelled!');
      break;
    case 'error':
      logger.log('picking the photo failed', outcome.error);
      dispatch(pickFailed(outcome.error));
      break;
    case 'file':
      dispatch(picked(outcome.fileName ?? '', outcome.uri, outcome.type ?? ''));
  }
  return outcome;
};

/** The upload's refusals: 413 is a picture too large; others tell their own message. */
export const UPLOAD_REFUSALS: RefusalTable = {
  statuses: TOO_LARGE,
  otherwise: SERVICE_MESSAGE,
  fallback: 'server error',
  okWithoutBody: true,
};

/** How a post ended: a service outcome, or a draft refused on the phone before anything was sent. */
export type PostOutcome = Outcome | { kind: 'invalid'; text: string };

/** The failure text the draft keeps for each way a post can fail. */
function postFailureText(outcome: Exclude<PostOutcome, { kind: 'ok' }>): string {
  switch (outcome.kind) {
    case 'invalid':
    case 'refused':
      return outcome.text;
    case 'unreadable':
      return outcome.reason === 'status' ? 'server error' : '请重试';
    case 'unreachable':
      return KEPT_FOR_LATER;
  }
}

/** The draft's own checks, before anything is sent. */
function draftProblem(uri: string | undefined, description: string): string | undefined {
  if (!uri) return '图片不能为空';
  // A text of blanks only is a text.
  if (!description) return '图片描述不能为空';
  return undefined;
}

/** A photo post as it is sent, and as it waits in the outbox when it got no answer. */
type PhotoPost = {
  groupId: Id;
  uri: string;
  fileName: string;
  type: string;
  description: string;
  /**
   * The post's own id, made on the phone: a service that keeps it takes a
   * repeat of the same post (a resend, or the browser's own retry) as the
   * photo it stored the first time. Absent in posts kept by earlier versions.
   */
  clientId?: string;
};

const keptPosts = outboxKind<PhotoPost>('photo');

const postRequest = (post: PhotoPost, signal?: AbortSignal): Omit<RequestOptions, 'token'> => ({
  method: 'POST',
  form: [
    { name: 'image', file: { uri: post.uri, name: post.fileName, type: post.type } },
    { name: 'photo_description', value: post.description },
    { name: 'photo_name', value: post.fileName },
    ...(post.clientId ? [{ name: 'client_id', value: post.clientId }] : []),
  ],
  timeoutMs: UPLOAD_TIMEOUT_MS,
  signal,
});

/**
 * Checks and uploads the draft. A successful upload clears the draft, and so
 * does one that got no answer, which waits in the outbox; after a refusal the
 * member finds the text and the picture again, ready to send once more.
 */
export const submitPost = (): AppThunk<Promise<PostOutcome>> => async (dispatch, getState) => {
  const { user, send } = signedIn(getState);
  const { newPhoto } = getState().photowall;
  const fileName = newPhoto.photo_name ? newPhoto.photo_name : defaultPhotoName();
  const { photo_description: description, photo_uri: uri, photo_type: type } = newPhoto;

  dispatch(postStarted());
  const problem = draftProblem(uri, description);
  const post: PhotoPost = {
    groupId: groupIdOf(user, 'photowall'),
    uri: uri ?? '',
    fileName,
    type: type ?? '',
    description,
    clientId: nanoid(),
  };
  const outcome: PostOutcome =
    problem !== undefined
      ? { kind: 'invalid', text: problem }
      : await send(ENDPOINTS.UPLOAD_PHOTO(post.groupId), UPLOAD_REFUSALS, postRequest(post));
  if (outcome.kind === 'ok') {
    dispatch(postSent());
    void dispatch(getPhotos());
    dispatch(cleanPostData());
    return outcome;
  }
  if (outcome.kind === 'unreachable') {
    // Kept to be sent again; the draft goes, so that the same photo is not posted twice by hand.
    logger.log('uploading the photo got no answer; kept for later', outcome.text);
    dispatch(postFailed(postFailureText(outcome)));
    dispatch(keptPosts.keep(post));
    dispatch(cleanPostData());
    return outcome;
  }
  if (outcome.kind === 'unreadable' && outcome.reason === 'notJson') {
    logger.log('uploading the photo failed', outcome.text);
  }
  dispatch(postFailed(postFailureText(outcome)));
  return outcome;
};

/** The alert that tells how a post ended. */
export function postAlert(outcome: PostOutcome): string {
  switch (outcome.kind) {
    case 'ok':
      return '上传成功';
    case 'invalid':
      return outcome.text;
    case 'refused':
      return outcome.status === 413 || isRefusedOnPhone(outcome) ? outcome.text : '上传失败';
    case 'unreadable':
      return outcome.reason === 'status' ? '上传失败' : '请重试';
    case 'unreachable':
      // The post waits in the outbox and goes by itself: sending it again by hand would post it twice.
      return KEPT_FOR_LATER;
  }
}

/**
 * Whether the wall holds the post already: a post whose answer was lost may
 * have reached the service. A photo the service gives with its post's id is
 * ours only by that id; otherwise, one of the member's own with the same name
 * (which carries the moment it was picked or taken) and description.
 */
export function isOnWall(photos: PhotoRecord[], post: PhotoPost, uploaderId: Id | null | undefined): boolean {
  return photos.some((photo) =>
    typeof photo.client_id === 'string'
      ? post.clientId !== undefined && photo.client_id === post.clientId
      : uploaderId !== undefined &&
        uploaderId !== null &&
        photo.uploader_id === uploaderId &&
        photo.photo_name === post.fileName &&
        photo.photo_description === post.description,
  );
}

/**
 * Sends a kept photo post again, unless the wall shows it arrived the first
 * time. A wall that gives no usable answer says nothing of the post: it is
 * tried later, never posted again on a guess.
 */
export const resendPhoto = keptPosts.resend((post, _item, signal) => async (dispatch, getState) => {
  const { user, send } = signedIn(getState);
  const wall = await send(ENDPOINTS.GROUP_PHOTOS(post.groupId), WALL_REFUSALS, {
    timeoutMs: RESEND_TIMEOUT_MS,
    signal,
  });
  if (wall.kind === 'refused') return { kind: 'refused', text: wall.text || '上传失败' };
  if (wall.kind !== 'ok' || !isPhotoList(wall.body)) {
    logger.log('the wall gave no usable answer; the kept post waits', wall);
    return { kind: 'unreachable' };
  }
  if (isOnWall(wall.body, post, user.student_id)) {
    dispatch(fetchPhotosSuccess(wall.body));
    return { kind: 'sent' };
  }
  const outcome = await send(
    ENDPOINTS.UPLOAD_PHOTO(post.groupId),
    UPLOAD_REFUSALS,
    postRequest(post, signal),
  );
  switch (outcome.kind) {
    case 'ok':
      void dispatch(getPhotos());
      return { kind: 'sent' };
    case 'unreachable':
      return { kind: 'unreachable' };
    case 'refused':
      return { kind: 'refused', text: outcome.status === 413 ? outcome.text : postFailureText(outcome) };
    default:
      return { kind: 'refused', text: '上传失败' };
  }
});
