import type { LoginSession } from '@/signin/loginSession';

/** What the first script needs of the lazily loaded store: at least the login screen's session. */
interface LoadedStore {
  session: LoginSession;
}

export interface StoreLoader<S extends LoadedStore> {
  /** Loads the store, once: after a failed load, the next call tries again. */
  load(): Promise<S>;
  /** Settles once a load has succeeded, however many tries that took; it never fails. */
  loaded: Promise<S>;
  /** The first login screen's session: a press before the store is there waits for it. */
  session: LoginSession;
}

/**
 * The store as the first script sees it. The first script carries no store
 * (redux, react-redux, the thunks, the stored tree's reading): the root loads
 * it just after the first frame with the scene map, and whatever the first
 * screen asks of it before then waits until it is there, through every try
 * the root makes (a dropped connection on the web) and the member's own.
 */
export function storeLoader<S extends LoadedStore>(importStore: () => Promise<S>): StoreLoader<S> {
  let settle: (store: S) => void = () => {};
  const loaded = new Promise<S>((resolve) => {
    settle = resolve;
  });
  let loading: Promise<S> | undefined;
  const load = () => {
    loading ??= importStore().then(
      (store) => {
        settle(store);
        return store;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const session: LoginSession = {
    signIn: (email, password) => loaded.then((store) => store.session.signIn(email, password)),
    stillSignedIn: () => loaded.then((store) => store.session.stillSignedIn()),
  };
  return { load, loaded, session };
}
