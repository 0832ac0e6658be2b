/**
 * What the member typed into the login screen that the app draws before its
 * scene map has loaded. The login scene that then takes over starts from it,
 * so nothing typed in those first moments is lost. It is handed over once and
 * lives in memory only.
 */
export interface LoginDraft {
  userEmail?: string;
  userPassword?: string;
  formVisible?: boolean;
  signUp?: SignUpDraft;
}

export interface SignUpDraft {
  userEmail?: string;
  studentName?: string;
  userPassword?: string;
}

let pending: LoginDraft | undefined;

/** Records a change made on the first login screen. */
export function handOver(change: LoginDraft): void {
  pending = { ...pending, ...change, signUp: { ...pending?.signUp, ...change.signUp } };
}

/** What has been handed over so far, left in place (a render may be discarded and run again). */
export function peekHandover(): LoginDraft {
  return pending ?? {};
}

/** The draft for the login scene that took over; every later login screen starts empty. */
export function takeHandover(): LoginDraft {
  const draft = peekHandover();
  pending = undefined;
  return draft;
}
