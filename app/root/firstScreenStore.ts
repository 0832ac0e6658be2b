import { signOutAsking } from '@/core/confirmSignOut';
import { persistence, store } from '@/root/appStore';
import { loginSession } from '@/signin/loginSession';

/*
 * What the root asks of the store before the scene map is there, loaded just
 * after the first frame: the first script carries no store (redux, react-redux,
 * the thunks, the stored tree's reading), only the login screen. Loading this
 * makes the app's store and starts restoring the stored tree.
 */
export { persistence, store };

/** The first login screen's sign-in and its check of a member still signed in. */
export const session = loginSession(store);

// The error page's way out asks, as the account screen does, before it erases what waits to be sent.
export const signOutFromErrorPage = signOutAsking(store);
