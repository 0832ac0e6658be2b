import type { UserRecord } from '@/service/types';

// The invite a member is signing in for: set when an invite link opens the
// app, used by the sign-in that follows. The joining itself comes with the
// invite, from the scenes' code: the first screen's script stays without it.

export interface PendingJoin {
  code: string;
  /** The service the invite belongs to, already the app's service. */
  service: string;
  /** Joins once signed in; answers the member's record to keep. */
  join: (email: string, password: string, record: UserRecord) => Promise<UserRecord>;
}

let pending: PendingJoin | undefined;
let note: string | undefined;
const listeners = new Set<() => void>();

export const pendingJoin = () => pending;

export function setPendingJoin(next: PendingJoin | undefined): void {
  pending = next;
  for (const listener of listeners) listener();
}

export function subscribePendingJoin(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** What the member is to read once on the dashboard (a join that was refused). */
export function setJoinNote(text: string | undefined): void {
  note = text;
}

export function takeJoinNote(): string | undefined {
  const taken = note;
  note = undefined;
  return taken;
}
