// The colours of the screens that come with the scene map, named by what they
// are for. Apart from theme.ts so that none of them weighs on the first bundle.

// Text, from the strongest to the faintest.
/** The heading of a notice, a sheet or a map's callout. */
export const TEXT_STRONG = '#222222';
/** A second line under a heading: the notice bar, a callout, the check-in's refusal. */
export const TEXT_SECOND = '#444444';
/** How far a kept item has got in the outbox. */
export const TEXT_STATUS = '#555555';
/** Subtitles, captions and the line of an empty list. */
export const TEXT_SUBTITLE = '#5e6b77';
/** Placeholders, hints, captions and the tabs not chosen. */
export const TEXT_QUIET = '#666666';
/** The quietest text: unchosen options, read-only fields, names and descriptions on the wall. */
export const TEXT_FAINT = 'grey';
/** A cancel button's title and the pull-to-refresh line. */
export const TEXT_CANCEL = '#86939e';
/** A kept item the service refused. */
export const REFUSED = '#b3261e';
/** The mark of a profile edit not saved yet. */
export const UNSAVED = '#c0392b';

// Lines and grounds.
/** The line between rows, fields and sections. */
export const DIVIDER = '#cbd2d9';
/** The line under an outbox item. */
export const DIVIDER_OUTBOX = '#d0d4d8';
/** The line under a form's field. */
export const FIELD_LINE = '#bdc6cf';
/** A pressed row, a search field, a disabled button of the questionnaire. */
export const PRESSED = '#f2f2f2';
/** The ground of the photo walls. */
export const WALL_GROUND = '#f2f3f5';
/** The ground of the account screen. */
export const ACCOUNT_GROUND = '#f5f5f5';
/** Where a picture has not arrived yet. */
export const PICTURE_PLACEHOLDER = '#e1e4e8';
/** Under the date picker's sheet. */
export const SCRIM_LIGHT = 'rgba(0,0,0,0.3)';
/** The short note about the outbox, laid over the screen. */
export const TOAST_GROUND = 'rgba(40,40,40,0.88)';

// Notes that ask for attention: what waits, who has no group, hidden photos.
export const NOTE_GROUND = '#fff4e5';
export const NOTE_BORDER = '#f0c48a';
export const NOTE_TEXT = '#8a4b00';
/** The body of the note shown to a member without a group. */
export const NOTE_TEXT_DEEP = '#5c3a00';
/** The invite banner of the login screen. */
export const JOIN_GROUND = '#FFF1E6';
export const JOIN_TEXT = '#7C2D12';

// Marks of state: the lists' status, the scores, likes, right answers.
/** Done: a submitted set, a read file, a score. */
export const MARK_DONE = 'green';
/** Not yet: a set not open, a file not read. */
export const MARK_PENDING = 'silver';
/** Open now, not done yet. */
export const MARK_OPEN = '#ffcc66';
/** Closed, not done. */
export const MARK_MISSED = 'red';
/** A quiz option that was right. */
export const CORRECT_ANSWER = '#4CD964';
/** The heart of a liked photo. */
export const LIKED = '#E11212';
/** The photo wall's add button. */
export const ADD_PHOTO = 'rgba(255, 0, 0, 0.6)';
/** "立即发送" in the outbox. */
export const SEND_NOW = '#1565C0';

// The check-in screen and its map.
/** The check-in's busy marks and its button when it is on. */
export const CHECKIN_ACCENT = '#76C6F5';

// Off is plainly not on: a grey ground with dark text and an outline, beside the light blue of on.
export const CHECKIN_OFF_GROUND = '#E4E7EA';
export const CHECKIN_OFF_TEXT = '#4F5459';
export const CHECKIN_OFF_BORDER = '#9AA0A6';
/** The ground shown where the position may not be read. */
export const CHECKIN_DENIED_GROUND = '#f4f6f8';
/** The distance's label over the map. */
export const MAP_LABEL_GROUND = 'rgba(255,255,255,0.9)';
/** The note about an approximate position over the map. */
export const MAP_NOTE_GROUND = 'rgba(255,255,255,0.95)';
/** What the map shows under its tiles, and alone when there are none. */
export const MAP_PLAIN_GROUND = '#e9eee2';
/** The member's own position on the map. */
export const MAP_MEMBER = '#1a73e8';
/** The shadow around the member's position on the web map. */
export const MAP_MEMBER_SHADOW = 'rgba(0,0,0,0.45)';
/** The assembly point's radius, as both maps draw it. */
export const MAP_RADIUS_LINE = 'rgba(26,115,232,0.8)';
export const MAP_RADIUS_FILL = 'rgba(26,115,232,0.15)';
