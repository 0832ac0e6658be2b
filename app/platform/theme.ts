// The app's colours, named once by what they are for; no screen writes a colour
// of its own (the lint refuses one). The widget kit draws with them too, so they
// sit beside it at the bottom of the house. This file holds the colours of the
// first login screen, its alerts and the frame around it; the screens that come
// with the scene map take theirs from sceneTheme.ts. Kept apart on purpose: every
// entry here is in the first bundle; the scenes' 44 entries cost it 5.4 KB
// raw (1.1 KB gzip) when they were here, the first screen's own 12 cost 0.3 KB gzip.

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

// Text.
/** The body of a notice, an alert or a label laid over the map. */
export const TEXT_BODY = '#333333';
/** The text of screens: titles, rows, fields and answers. */
export const TEXT = '#43484d';
/** The explaining line of the pages shown when something failed. */
export const TEXT_EXPLAIN = '#595959';
/** The sign-in fields' placeholders, on the brand orange. */
export const SIGNIN_PLACEHOLDER = '#c9a07f';
/** The title of a web alert, and an icon nobody coloured. */
export const INK = '#000000';
/** What can be pressed on a web alert, and the chosen tab. */
export const LINK = '#0A58CA';

// Lines and grounds.
/** The line between notices and above a web alert's buttons. */
export const DIVIDER_LIGHT = '#dddddd';
/** Around the app's column in a wide browser window. */
export const WEB_FRAME_GROUND = '#e8eaed';
/** The shadow of the app's column in a wide browser window. */
export const WEB_FRAME_SHADOW = 'rgba(0, 0, 0, 0.12)';
/** Under a dialog or a picker sheet. */
export const SCRIM = 'rgba(0,0,0,0.4)';
/** No colour at all: a ground or a busy mark that is not to be seen. */
export const CLEAR = 'transparent';
/** The error page's sign-out button, dark enough for the white title to read (4.8:1). */
export const SIGN_OUT_GROUND = '#6B7280';

/** The least size of anything pressed: Android's 48 dp, over iOS's 44 pt, one size for both. */
export const MIN_TOUCH = 48;
