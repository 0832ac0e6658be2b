/*
 * Starts the console and decides between the sign-in page and the group pages. The session state
 * is the switch: without one, App renders only LoginPage; with one, the hash route picks the group
 * list or a single group. Session storage and React state are changed together on sign-in,
 * sign-out and expiry, so a reload agrees with the screen.
 */
import './console.css';

import { lazy, StrictMode, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

import { whenSignInExpires } from './api';
import { LoginPage } from './LoginPage';
import { readSession, saveSession, type Session } from './session';
import { useRoute } from './route';

// Only the sign-in page is in the first script; the rest loads once signed in.
const GroupsPage = lazy(() => import('./GroupsPage'));
const GroupPage = lazy(() => import('./GroupPage'));

function App() {
  const [session, setSession] = useState<Session | null>(readSession);
  const [notice, setNotice] = useState<string>();
  const route = useRoute();

  useEffect(() => {
    // An empty dependency list is enough because the callback touches only state setters and
    // saveSession, none of which change between renders. The hash is left alone, so signing in
    // again reopens the same view.
    whenSignInExpires(() => {
      saveSession(null);
      setSession(null);
      setNotice('登录已过期，请重新登录');
    });
  }, []);

  const signIn = (next: Session) => {
    saveSession(next);
    setNotice(undefined);
    setSession(next);
  };
  const signOut = () => {
    saveSession(null);
    setSession(null);
    // An empty hash parses to no groupId, so the next sign-in in this tab starts at the group
    // list.
    window.location.hash = '';
  };

  if (!session) return <LoginPage onSignedIn={signIn} notice={notice} />;
  return (
    <>
      <header className="bar">
        <a className="brand" href="#/">
          mivora 组织者控制台
        </a>
        <span className="who">{session.name || session.email}</span>
        <button type="button" className="quiet" onClick={signOut}>
          退出登录
        </button>
      </header>
      <main className="page">
        <Suspense fallback={<p role="status">加载中…</p>}>
          {route.groupId === undefined ? (
            <GroupsPage />
          ) : (
            <GroupPage groupId={route.groupId} tab={route.tab} />
          )}
        </Suspense>
      </main>
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
