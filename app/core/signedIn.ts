import type { RootState } from '@/root/store';
import { send, type Outcome, type RefusalTable } from '@/service/outcome';
import type { RequestOptions } from '@/service/request';
import type { UserRecord } from '@/service/types';

export interface SignedIn {
  /** The signed-in member's record, as it was when the action started. */
  user: UserRecord;
  /** Sends one request with the member's token and reads the reply by `table`. */
  send(url: string, table: RefusalTable, options?: Omit<RequestOptions, 'token'>): Promise<Outcome>;
}

/** The one road from an asynchronous action to the service: the member's record and token, read once. */
export function signedIn(getState: () => RootState): SignedIn {
  const { user } = getState().user;
  return {
    user,
    send: (url, table, options = {}) => send(url, { ...options, token: user.token }, table),
  };
}
