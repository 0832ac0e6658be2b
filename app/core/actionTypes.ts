// The catalogue of every action type. Each constant's text is its own name:
// stored trees, logs and the service's tooling rely on these exact texts.

// Sign-in state (user slice): in a file of their own, which the first screen
// loads without the rest of the catalogue.
export { SET_USER_LOGIN, SWITCH_GROUP, USER_LOGIN } from '@/core/userActionTypes';

// Questionnaires
export const MAKE_SELECTION = 'MAKE_SELECTION' as const;
/**
 * With `as const` the literal type does not widen: `{ type: NEXT_QUIZ_QUESTION }` has this exact
 * text as the type of its `type` field rather than string, which lets a switch on action.type
 * narrow a union of actions.
 */
export const NEXT_QUIZ_QUESTION = 'NEXT_QUIZ_QUESTION' as const;
export const PREVIOUS_QUIZ_QUESTION = 'PREVIOUS_QUIZ_QUESTION' as const;
/**
 * The shared beginning of these three texts means nothing at run time: a reducer compares the
 * whole text, so each outcome needs a case of its own.
 */
export const FETCH_QUIZ_REQUEST = 'FETCH_QUIZ_REQUEST' as const;
export const FETCH_QUIZ_SUCCESS = 'FETCH_QUIZ_SUCCESS' as const;
export const FETCH_QUIZ_FAILURE = 'FETCH_QUIZ_FAILURE' as const;
/**
 * The first step of a request has no uniform ending: _POST here, _REQUEST for FETCH_QUIZ, _START
 * for the account. Name the constant itself; a text put together from a stem and a fixed ending
 * would miss some of them.
 */
export const SUBMIT_ANSWER_POST = 'SUBMIT_ANSWER_POST' as const;
export const SUBMIT_ANSWER_SUCCESS = 'SUBMIT_ANSWER_SUCCESS' as const;
export const SUBMIT_ANSWER_FAILURE = 'SUBMIT_ANSWER_FAILURE' as const;
export const CHECK_QUIZ_ANSWER = 'CHECK_QUIZ_ANSWER' as const;
/**
 * This list and the student list below have a _SUCCESS text alone, with no action in the catalogue
 * for the start or failure of their loading.
 */
export const FETCH_ALL_QUIZSETS_SUCCESS = 'FETCH_ALL_QUIZSETS_SUCCESS' as const;
export const FETCH_STUDENTS_FOR_QUIZ_SUCCESS = 'FETCH_STUDENTS_FOR_QUIZ_SUCCESS' as const;

// Group files
export const FETCH_GROUP_FILES = 'FETCH_GROUP_FILES' as const;

// Homework
export const NEXT_HW_QUESTION = 'NEXT_HW_QUESTION' as const;
/**
 * Kept apart from the quiz pair because a combined reducer passes an action to all its slices:
 * with one shared text, a step in the homework could also move the questionnaire.
 */
export const PREVIOUS_HW_QUESTION = 'PREVIOUS_HW_QUESTION' as const;
export const SAVE_TEXT = 'SAVE_TEXT' as const;
export const UPLOAD_IMG_REQUEST = 'UPLOAD_IMG_REQUEST' as const;
export const UPLOAD_IMG_SUCCESS = 'UPLOAD_IMG_SUCCESS' as const;
export const UPLOAD_IMG_FAILURE = 'UPLOAD_IMG_FAILURE' as const;
export const FETCH_HW_REQUEST = 'FETCH_HW_REQUEST' as const;
export const FETCH_HW_SUCCESS = 'FETCH_HW_SUCCESS' as const;
export const FETCH_HW_FAILURE = 'FETCH_HW_FAILURE' as const;
export const SUBMIT_HW_POST = 'SUBMIT_HW_POST' as const;
export const SUBMIT_HW_SUCCESS = 'SUBMIT_HW_SUCCESS' as const;
export const SUBMIT_HW_FAILURE = 'SUBMIT_HW_FAILURE' as const;
export const CLEAR_ALL_IMG = 'CLEAR_ALL_IMG' as const;
export const FETCH_HW_LIST_REQUEST = 'FETCH_HW_LIST_REQUEST' as const;
export const FETCH_HW_LIST_SUCCESS = 'FETCH_HW_LIST_SUCCESS' as const;
export const FETCH_HW_LIST_FAILURE = 'FETCH_HW_LIST_FAILURE' as const;
export const FETCH_STUDENTS_FOR_HW_SUCCESS = 'FETCH_STUDENTS_FOR_HW_SUCCESS' as const;

// Photo wall
export const FETCH_PHOTOS_IN_GROUP_SUCCESS = 'FETCH_PHOTOS_IN_GROUP_SUCCESS' as const;
/**
 * Carries the typed description in `text`, as memberData.test.ts sends it.
 */
export const SAVE_DESCRIPTION = 'SAVE_DESCRIPTION' as const;
export const PICK_IMG_START = 'PICK_IMG_START' as const;
export const PICK_IMG_SUCCESS = 'PICK_IMG_SUCCESS' as const;
export const PICK_IMG_FAILURE = 'PICK_IMG_FAILURE' as const;
/**
 * Giving up the choice of a picture has a text of its own, so a reducer can tell it from
 * PICK_IMG_FAILURE.
 */
export const PICK_IMG_CANCEL = 'PICK_IMG_CANCEL' as const;
export const SUBMIT_POST_START = 'SUBMIT_POST_START' as const;
export const SUBMIT_POST_SUCCESS = 'SUBMIT_POST_SUCCESS' as const;
export const SUBMIT_POST_FAILURE = 'SUBMIT_POST_FAILURE' as const;
export const CLEAN_POST_DATA = 'CLEAN_POST_DATA' as const;
export const LIKE = 'LIKE' as const;
export const DELETE_PHOTO = 'DELETE_PHOTO' as const;

// Account
export const FETCH_ACCOUNT_INFO_START = 'FETCH_ACCOUNT_INFO_START' as const;
export const FETCH_ACCOUNT_INFO_SUCCESS = 'FETCH_ACCOUNT_INFO_SUCCESS' as const;
export const FETCH_ACCOUNT_INFO_FAILURE = 'FETCH_ACCOUNT_INFO_FAILURE' as const;
export const UPDATE_ACCOUNT_INFO_START = 'UPDATE_ACCOUNT_INFO_START' as const;
export const UPDATE_ACCOUNT_INFO_SUCCESS = 'UPDATE_ACCOUNT_INFO_SUCCESS' as const;
export const UPDATE_ACCOUNT_INFO_FAILURE = 'UPDATE_ACCOUNT_INFO_FAILURE' as const;
export const UPLOAD_PROFILE_IMG_START = 'UPLOAD_PROFILE_IMG_START' as const;
export const UPLOAD_PROFILE_IMG_SUCCESS = 'UPLOAD_PROFILE_IMG_SUCCESS' as const;
export const UPLOAD_PROFILE_IMG_FAILURE = 'UPLOAD_PROFILE_IMG_FAILURE' as const;
/**
 * Spelled unlike its neighbours, without _IMG and with CANCELLED where the photo wall has CANCEL.
 * The text has to stay as it is, since stored and logged actions are matched by it.
 */
export const UPLOAD_PROFILE_CANCELLED = 'UPLOAD_PROFILE_CANCELLED' as const;
/**
 * One type serves the form's fields: `key` names the field and `value` holds its new content, for
 * example key "phone" with value "13900001111".
 */
export const CHANGE_FORM_TEXT = 'CHANGE_FORM_TEXT' as const;
export const INVALID_FORM_VALUE = 'INVALID_FORM_VALUE' as const;

// Location check-in
export const FETCH_CHECK_POINTS = 'FETCH_CHECK_POINTS' as const;
/**
 * Order matters between these two: this one adds the check-in beside the point held, while
 * FETCH_CHECK_POINTS replaces the whole slice state, so a point that arrives after a check-in
 * removes it.
 */
export const CHECKED_IN_AT = 'CHECKED_IN_AT' as const;

// Notices from the group's organizers, and this phone's push registration
export const NOTICES_RECEIVED = 'NOTICES_RECEIVED' as const;
export const NOTICE_READ = 'NOTICE_READ' as const;
export const NOTICES_NOT_OFFERED = 'NOTICES_NOT_OFFERED' as const;
export const DEVICE_REGISTERED = 'DEVICE_REGISTERED' as const;

// Reserved: named in the catalogue, dispatched and handled by nothing
export const FETCH_USER_INFO = 'FETCH_USER_INFO' as const;
export const USER_RESET_TOKEN = 'USER_RESET_TOKEN' as const;
export const CREATE_CHOICE = 'CREATE_CHOICE' as const;
export const TOGGLE_CHOICE = 'TOGGLE_CHOICE' as const;
export const CREATE_QUESTION = 'CREATE_QUESTION' as const;
export const UPDATE_ANSWER = 'UPDATE_ANSWER' as const;
export const CALCULATE_CREDITS = 'CALCULATE_CREDITS' as const;
export const CREATE_QUIZ = 'CREATE_QUIZ' as const;
export const ADD_QUESTION = 'ADD_QUESTION' as const;
export const ASSIGN_QUIZ = 'ASSIGN_QUIZ' as const;
export const DELETE_IMG = 'DELETE_IMG' as const;
export const FETCH_PHOTOS_IN_GROUP_REQUEST = 'FETCH_PHOTOS_IN_GROUP_REQUEST' as const;
export const FETCH_PHOTOS_IN_GROUP_FAILURE = 'FETCH_PHOTOS_IN_GROUP_FAILURE' as const;
export const FETCH_ACCOUNT_INFO = 'FETCH_ACCOUNT_INFO' as const;

// Outbox: what could not be sent, kept to be sent again
export const OUTBOX_KEEP = 'OUTBOX_KEEP' as const;
export const OUTBOX_SENDING = 'OUTBOX_SENDING' as const;
export const OUTBOX_SENT = 'OUTBOX_SENT' as const;
export const OUTBOX_PROGRESS = 'OUTBOX_PROGRESS' as const;
export const OUTBOX_REFUSED = 'OUTBOX_REFUSED' as const;
export const OUTBOX_WAITING = 'OUTBOX_WAITING' as const;
export const OUTBOX_RESUME = 'OUTBOX_RESUME' as const;
export const OUTBOX_REMOVE = 'OUTBOX_REMOVE' as const;
/**
 * The outbox is a member slice, so memberScopedReducer also puts it back to its initial content at
 * a sign-out or another member's sign-in, without this action being dispatched.
 */
export const OUTBOX_CLEAR = 'OUTBOX_CLEAR' as const;
export const OUTBOX_NOTICE_SEEN = 'OUTBOX_NOTICE_SEEN' as const;
export const OUTBOX_DELIVERY_SEEN = 'OUTBOX_DELIVERY_SEEN' as const;
