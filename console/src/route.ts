import { useSyncExternalStore } from 'react';

export const TABS = [
  'members',
  'invites',
  'assembly',
  'files',
  'homework',
  'quizzes',
  'photos',
  'results',
  'notices',
  'settings',
  'audit',
] as const;
export type Tab = (typeof TABS)[number];

export interface Route {
  groupId?: number;
  tab: Tab;
}

// The console is one page; its place is the address's hash (#/groups/3/members),
// so a reload or a shared link opens the same view.
export function parseRoute(hash: string): Route {
  const match = /^#\/groups\/(\d+)(?:\/([a-z]+))?/.exec(hash);
  if (!match) return { tab: 'members' };
  const tab = TABS.find((name) => name === match[2]) ?? 'members';
  return { groupId: Number(match[1]), tab };
}

export const routeHref = (groupId: number, tab: Tab = 'members') => `#/groups/${groupId}/${tab}`;

const subscribe = (onChange: () => void) => {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
};

export function useRoute(): Route {
  const hash = useSyncExternalStore(subscribe, () => window.location.hash);
  return parseRoute(hash);
}
