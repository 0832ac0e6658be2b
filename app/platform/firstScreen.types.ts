/** What the member typed into the login screen the page drew before the app had loaded. */
export interface TypedBeforeStart {
  userEmail?: string;
  userPassword?: string;
  /** The field the member was in. */
  focused?: 'email' | 'password';
}

/**
 * Takes the page's own login screen away, once, and answers what was typed
 * into it; undefined where there was none (on a phone, or already taken over).
 */
export type TakeOverFirstScreen = () => TypedBeforeStart | undefined;
