import { whenRestored } from '@/core/restoredFlag';
import type { AppStore } from '@/root/store';
import { confirmDiscard } from '@/signin/confirmDiscard';
import { userLogIn, type SignInOutcome } from '@/signin/signInActions';

/**
 * What the login screen asks of the store. The first login screen is drawn
 * before the store has loaded, so it asks through promises alone, and its
 * script carries neither the store nor the sign-in's request.
 */
export interface LoginSession {
  /** Signs in with the fields as typed. */
  signIn(email: string, password: string): Promise<SignInOutcome>;
  /** Resolves, once the stored tree is back, to whether the member is still signed in. */
  stillSignedIn(): Promise<boolean>;
}

/** The login screen's session on the given store. */
export const loginSession = (store: AppStore): LoginSession => ({
  signIn: (email, password) => store.dispatch(userLogIn(email, password, confirmDiscard)),
  stillSignedIn: () => whenRestored().then(() => store.getState().user.isLoggedIn),
});
