import { serviceBase } from '@/service/config';

export type Id = string | number;
type GroupId = Id | null | undefined;

// Ids are URL-encoded so that an id can never change the path or the query it is
// put into; numbers and ordinary ids come out unchanged, and "" stays "".
const seg = (id: GroupId): string => encodeURIComponent(id == null ? '' : String(id));
const group = (groupId: GroupId) => `${serviceBase()}/groups/${seg(groupId)}`;

const quizsetsOf = (groupId: GroupId) => `${group(groupId)}/quizsets/`;

/**
 * The group service's addresses: fixed ones and builders that take ids.
 * Read them as `ENDPOINTS.DELETE_PHOTO(groupId)`, so that an address is never
 * mistaken for the action type of the same name.
 */
export const ENDPOINTS = {
  // Read when a request is made: an invite link may have chosen another service since the start.
  get USER_LOGIN() {
    return `${serviceBase()}/auth/login/`;
  },
  get USER_SIGNUP() {
    return `${serviceBase()}/auth/create/`;
  },
  get USER_LOGOUT() {
    return `${serviceBase()}/auth/logout/`;
  },
  get DEVICES() {
    return `${serviceBase()}/devices/`;
  },
  get GET_SCHOOLS() {
    return `${serviceBase()}/schools/`;
  },
  get DELETE_ACCOUNT() {
    return `${serviceBase()}/auth/delete/`;
  },
  /** The privacy policy, a page the service serves to a browser. */
  get PRIVACY_PAGE() {
    return `${serviceBase()}/privacy`;
  },

  USER_INFO: (memberId: GroupId) => `${serviceBase()}/users/${seg(memberId)}/`,

  // The student's list and the tutor's list are one address.
  GET_QUIZSET_IN_GROUP: quizsetsOf,
  TUTOR_GET_ALL_QUIZSETS_BY_GROUP: quizsetsOf,
  TUTOR_GET_STUDENTS_BY_QUIZ: (groupId: GroupId, quizsetId: Id) =>
    `${quizsetsOf(groupId)}?quizset_id=${seg(quizsetId)}`,
  SUBMIT_QUIZ_ANSWER: (groupId: GroupId) => `${group(groupId)}/submit-quizset-answer/`,

  GET_HW_IN_GROUP: (groupId: GroupId) => `${group(groupId)}/hwsets/`,
  GET_HW_OBJECT_IN_GROUP: (groupId: GroupId, hwsetId: Id) =>
    `${group(groupId)}/hwsets/?hwset_id=${seg(hwsetId)}`,
  SUBMIT_HOMEWORK: (groupId: GroupId) => `${group(groupId)}/submit-hwitem-answer/`,

  GROUP_FILES: (groupId: GroupId) => `${group(groupId)}/files/`,
  COMPLETE_FILE_READ: (groupId: GroupId) => `${group(groupId)}/complete-file-read/`,

  GROUP_PHOTOS: (groupId: GroupId) => `${group(groupId)}/photos/`,
  UPLOAD_PHOTO: (groupId: GroupId) => `${group(groupId)}/upload-photo/`,
  LIKE_PHOTO: (groupId: GroupId) => `${group(groupId)}/like-photo/`,
  DELETE_PHOTO: (groupId: GroupId) => `${group(groupId)}/delete-photo/`,

  /** A signed-in member joins the group of an invite code (POST); a service without invites has no such route. */
  JOIN_GROUP: (code: string) => `${serviceBase()}/join/${seg(code)}`,

  GROUP_LOCATIONS: (groupId: GroupId) => `${group(groupId)}/locations/`,
  SUBMIT_LOCATION: (groupId: GroupId) => `${group(groupId)}/submit-geo-response/`,

  GROUP_NOTICES: (groupId: GroupId) => `${group(groupId)}/notices/`,
} as const;
