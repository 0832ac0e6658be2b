// The organizer's sign-in lives in this tab only (sessionStorage): closing the
// tab on a shared laptop signs out.
const KEY = 'mivora-console-session';

export interface Session {
  token: string;
  name: string;
  email: string;
}

export function readSession(): Session | null {
  try {
    const raw = sessionStorage.getItem(KEY);
    if (!raw) return null;
    const value = JSON.parse(raw) as Partial<Session>;
    return typeof value.token === 'string' && value.token !== ''
      ? { token: value.token, name: value.name ?? '', email: value.email ?? '' }
      : null;
  } catch {
    return null;
  }
}

export function saveSession(session: Session | null): void {
  if (session) sessionStorage.setItem(KEY, JSON.stringify(session));
  else sessionStorage.removeItem(KEY);
}
