/**
 * What the member has typed into the login screen and its sign-up form, until
 * they are signed in. The app draws a login screen before its scene map has
 * loaded; the scene map's own login scene then takes over and starts from this
 * draft, so nothing typed in those first moments is lost, however often the
 * navigator draws the scene. It lives in memory only.
 */
export interface LoginDraft {
  userEmail?: string;
  userPassword?: string;
  formVisible?: boolean;
  /** The field being typed in, so that typing goes on in it. */
  focused?: 'email' | 'password';
  signUp?: SignUpDraft;
}

export interface SignUpDraft {
  userEmail?: string;
  studentName?: string;
  userPassword?: string;
}

let draft: LoginDraft = {};

/** Records a change to the form. */
export function handOver(change: LoginDraft): void {
  draft = { ...draft, ...change, signUp: { ...draft.signUp, ...change.signUp } };
}

/** Closing the sign-up window drops what was typed in it, as closing it always did. */
export function forgetSignUp(): void {
  draft = { ...draft, formVisible: false, signUp: {} };
}

/** What a newly drawn login screen starts with. */
export function currentDraft(): LoginDraft {
  return draft;
}

/** Once the member is signed in, the next login screen (after a sign-out) starts empty. */
export function clearDraft(): void {
  draft = {};
}
