// The app's colours, named once. The widget kit draws with them too, so they sit
// beside it at the bottom of the house.

/** The brand orange of bars, headers, the sign-in screens and the account screen. */
export const ORANGE = '#ED8637';
/** The questionnaire's orange: the panel of a chosen option and its busy mark. */
export const QUIZ_ORANGE = '#EC8737';
/** An orange dark enough for a white title to read on it (5:1): buttons whose colour no screen chooses. */
export const DEEP_ORANGE = '#B45309';
/** The rim of the account screen's portrait. */
export const DARK_ORANGE = '#C0601F';
/** Grounds of the questionnaire's footer and board buttons, dark enough for white titles (5:1). */
export const DEEP_GREEN = '#2E7D32';
export const DEEP_GREY = '#6B6B6B';
/** The ground of a button that deletes for good, dark enough for a white title (7:1). */
export const DEEP_RED = '#B00020';
/** A disabled button's ground and the sign-in screens' quiet text. */
export const GREY = '#BEBEBE';
export const WHITE = '#ffffff';

/** The least size of anything pressed: Android's 48 dp, over iOS's 44 pt, one size for both. */
export const MIN_TOUCH = 48;
