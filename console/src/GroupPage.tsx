/*
 * Loads one group and shows it under a row of tabs, one of which is open as the route says. Until
 * the group is there, only the error or a loading line is shown, so the tabs can rely on having
 * it. The settings tab saves through the same request path and then reloads the group, which
 * renews the heading and the time zone handed to the tabs.
 */
import { lazy } from 'react';

import { api } from './api';
import { AuditTab } from './AuditTab';
import { ExportButtons } from './ExportButtons';
import { bodyOf, GroupForm, type GroupFields } from './GroupForm';
import { InvitesTab } from './InvitesTab';
import { MembersTab } from './MembersTab';
import type { Group } from './records';
import { routeHref, type Tab } from './route';
import { useLoad } from './useLoad';

// Leaflet is loaded with the assembly tab alone.
const AssemblyTab = lazy(() => import('./AssemblyTab'));
// The content's pages load when they are opened.
const FilesTab = lazy(() => import('./content/FilesTab'));
/**
 * lazy takes a module's default export, so these pages must keep one. They suspend while loading,
 * and as GroupPage holds no Suspense boundary, one is needed above it.
 */
const HomeworkTab = lazy(() => import('./content/HomeworkTab'));
const QuizzesTab = lazy(() => import('./content/QuizzesTab'));
const PhotosTab = lazy(() => import('./content/PhotosTab'));
const ResultsTab = lazy(() => import('./content/ResultsTab'));
const NoticesTab = lazy(() => import('./NoticesTab'));

/**
 * The Record type makes a Tab without a label a type error, and the order of the keys is the order
 * of the links.
 */
const TAB_LABELS: Readonly<Record<Tab, string>> = {
  members: '成员',
  invites: '邀请',
  assembly: '集合与签到',
  files: '文件',
  homework: '作业',
  quizzes: '问答',
  photos: '照片墙',
  results: '成绩',
  notices: '通知',
  settings: '团设置',
  audit: '操作记录',
};

export default function GroupPage({ groupId, tab }: { groupId: number; tab: Tab }) {
  const group = useLoad((signal) => api<Group>(`/organizer/groups/${groupId}`, { signal }), [groupId]);

  // Tests the data and not the loading flag, so the open tab stays mounted through a reload for as
  // long as the data is held.
  if (!group.data) {
    return group.error ? (
      <p className="error" role="alert">
        {group.error}
      </p>
    ) : (
      <p role="status">加载中…</p>
    );
  }
  const current = group.data;
  // A failed PATCH throws before the reload and reaches GroupForm, which shows it. After a reload,
  // the settings form's key, the group as JSON, changes with the group's content and remounts the
  // form with the new values.
  const save = async (fields: GroupFields) => {
    await api<Group>(`/organizer/groups/${groupId}`, { method: 'PATCH', json: bodyOf(fields) });
    group.reload();
  };

  return (
    <>
      <p className="crumbs">
        <a href="#/">全部团</a> / {current.group_name}
      </p>
      <h1>{current.group_name}</h1>
      <ExportButtons groupId={groupId} />
      <nav className="tabs" aria-label="团的页面">
        {(Object.keys(TAB_LABELS) as Tab[]).map((name) => (
          <a key={name} href={routeHref(groupId, name)} aria-current={name === tab ? 'page' : undefined}>
            {TAB_LABELS[name]}
          </a>
        ))}
      </nav>
      {tab === 'members' && <MembersTab groupId={groupId} />}
      {tab === 'invites' && <InvitesTab groupId={groupId} />}
      {tab === 'assembly' && <AssemblyTab group={current} />}
      {tab === 'files' && <FilesTab groupId={groupId} />}
      {tab === 'homework' && <HomeworkTab group={current} />}
      {tab === 'quizzes' && <QuizzesTab group={current} />}
      {tab === 'photos' && <PhotosTab groupId={groupId} />}
      {tab === 'results' && <ResultsTab groupId={groupId} />}
      {tab === 'notices' && <NoticesTab group={current} />}
      {tab === 'audit' && <AuditTab groupId={groupId} timeZone={current.time_zone} />}
      {tab === 'settings' && (
        <>
          <h2>团设置</h2>
          <GroupForm
            key={JSON.stringify(current)}
            group={current}
            submitLabel="保存"
            onSubmit={save}
            idPrefix="group"
          />
        </>
      )}
    </>
  );
}
