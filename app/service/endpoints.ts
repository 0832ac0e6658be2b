import { BASE_URL } from '@/service/config';

export type Id = string | number;

// Ids are URL-encoded so that an id can never change the path or the query it is
// put into; numbers and ordinary ids come out unchanged, and "" stays "".
const seg = (id: Id | null | undefined): string => encodeURIComponent(id == null ? '' : String(id));
const group = (groupId: Id | null | undefined) => `${BASE_URL}/groups/${seg(groupId)}`;

export const USER_LOGIN = `${BASE_URL}/auth/login/`;
export const USER_SIGNUP = `${BASE_URL}/auth/create/`;
export const GET_SCHOOLS = `${BASE_URL}/schools/`;

export const USER_INFO = (memberId: Id | null | undefined) => `${BASE_URL}/users/${seg(memberId)}/`;

export const GET_QUIZSET_IN_GROUP = (groupId: Id | null | undefined) => `${group(groupId)}/quizsets/`;
export const TUTOR_GET_ALL_QUIZSETS_BY_GROUP = (groupId: Id | null | undefined) =>
  `${group(groupId)}/quizsets/`;
export const TUTOR_GET_STUDENTS_BY_QUIZ = (groupId: Id | null | undefined, quizsetId: Id) =>
  `${group(groupId)}/quizsets/?quizset_id=${seg(quizsetId)}`;
export const SUBMIT_QUIZ_ANSWER = (groupId: Id | null | undefined) =>
  `${group(groupId)}/submit-quizset-answer/`;

export const GET_HW_IN_GROUP = (groupId: Id | null | undefined) => `${group(groupId)}/hwsets/`;
export const GET_HW_OBJECT_IN_GROUP = (groupId: Id | null | undefined, hwsetId: Id) =>
  `${group(groupId)}/hwsets/?hwset_id=${seg(hwsetId)}`;
export const SUBMIT_HOMEWORK = (groupId: Id | null | undefined) => `${group(groupId)}/submit-hwitem-answer/`;

export const GROUP_FILES = (groupId: Id | null | undefined) => `${group(groupId)}/files/`;
export const COMPLETE_FILE_READ = (groupId: Id | null | undefined) => `${group(groupId)}/complete-file-read/`;

export const GROUP_PHOTOS = (groupId: Id | null | undefined) => `${group(groupId)}/photos/`;
export const UPLOAD_PHOTO = (groupId: Id | null | undefined) => `${group(groupId)}/upload-photo/`;
export const LIKE_PHOTO = (groupId: Id | null | undefined) => `${group(groupId)}/like-photo/`;
export const DELETE_PHOTO = (groupId: Id | null | undefined) => `${group(groupId)}/delete-photo/`;

export const GROUP_LOCATIONS = (groupId: Id | null | undefined) => `${group(groupId)}/locations/`;
export const SUBMIT_LOCATION = (groupId: Id | null | undefined) => `${group(groupId)}/submit-geo-response/`;
