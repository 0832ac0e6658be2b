import { sessionOf } from '@/core/session';
import type { RootState } from '@/root/store';
import { send, type BodyCheck, type Outcome, type RefusalTable } from '@/service/outcome';
import type { RequestOptions } from '@/service/request';
import type { UserRecord } from '@/service/types';

export interface SignedIn {
  /** The signed-in member's record, as it was when the action started. */
  user: UserRecord;
  /**
   * Sends one request with the member's token and reads the reply by `table`
   * and a good reply's body by `check`, as the service's `send` does. An
   * answer that arrives once the member has signed out, or another sign-in
   * has begun, is dropped: the promise never settles, so nothing of it is
   * stored, shown or kept for later.
   */
  send<Body = unknown>(
    url: string,
    table: RefusalTable,
    options?: Omit<RequestOptions, 'token'>,
    check?: BodyCheck<Body>,
  ): Promise<Outcome<Body>>;
  /** Whether the member session the action started in is still the current one. */
  current(): boolean;
}

const dropped = () => new Promise<never>(() => {});

/** The one road from an asynchronous action to the service: the member's record and token, read once. */
export function signedIn(getState: () => RootState): SignedIn {
  const { user } = getState().user;
  const session = sessionOf(getState());
  const current = () => sessionOf(getState()) === session;
  return {
    user,
    current,
    send: async (url, table, options = {}, check) => {
      const outcome = await send(url, { ...options, token: user.token }, table, check);
      return current() ? outcome : dropped();
    },
  };
}
