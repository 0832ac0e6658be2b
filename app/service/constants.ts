// Account types (`account_type` of the user record).
export const GUEST = 0;
export const TEACHER = 1;
export const STUDENT = 2;
export const TUTOR = 3;
export const SCHOOL = 4;

// Module identifiers, as listed in a group's `available_modules`.
export const FILE_VIEWER = 0;
export const PHOTO_WALL = 1;
export const HOMEWORK = 2;
export const QUESTIONNAIRE = 3;
export const GEO_LOCATION = 4;
export const USER_PROFILE = 5;

/** Two taps on a photo closer together than this (ms) count as a double tap. */
export const DOUBLE_TAP_SENSITIVITY = 400;

// Document image keys: at once the account record's field, the account slice's
// field and the multipart field under which the picture is uploaded.
export const AVATAR = 'profile_image';
export const ID_CARD = 'id_card_image';
export const PASSPORT = 'passport_image';
export const INSURANCE = 'insurance_card_image';

export type DocumentKind = typeof AVATAR | typeof ID_CARD | typeof PASSPORT | typeof INSURANCE;
