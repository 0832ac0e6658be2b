/*
 * Lists the groups the user manages and, where allowed, offers a form for making a new one. The
 * list and the user's rights load separately, so a failure of one does not hide the other. A new
 * group is not added to the list here: the page moves on to that group's members tab.
 */
import { api, listOf } from './api';
import { bodyOf, GroupForm, type GroupFields } from './GroupForm';
import type { Group } from './records';
import { routeHref } from './route';
import { useLoad } from './useLoad';

export default function GroupsPage() {
  const groups = useLoad(
    (signal) => api<unknown>('/organizer/groups', { signal }).then((body) => listOf<Group>(body, 'groups')),
    [],
  );

  // Creating a group takes the organizer right; a tutor manages the groups they lead.
  const me = useLoad((signal) => api<{ is_organizer?: boolean }>('/organizer/me', { signal }), []);
  // Only an explicit false hides the form: while the answer is loading, after it failed, or when
  // the field is missing, the form is shown.
  const mayCreate = me.data?.is_organizer !== false;

  // Errors are left to GroupForm, which shows them and keeps the typed values; the hash changes
  // only once the service has returned the new group's id.
  const create = async (fields: GroupFields) => {
    const made = await api<Group>('/organizer/groups', { method: 'POST', json: bodyOf(fields) });
    window.location.hash = routeHref(made.group_id, 'members');
  };

  return (
    <>
      <h1>我管理的团</h1>
      {groups.error && (
        <p className="error" role="alert">
          {groups.error}
        </p>
      )}
      {groups.loading && !groups.data && <p role="status">加载中…</p>}
      {groups.data && groups.data.length === 0 && (
        <p>{mayCreate ? '还没有团。在下面新建一个。' : '您还没有带领的团。'}</p>
      )}
      {groups.data && groups.data.length > 0 && (
        <ul className="groups">
          {groups.data.map((group) => (
            <li key={group.group_id}>
              <a href={routeHref(group.group_id)}>{group.group_name}</a>
              <span className="muted">
                {group.member_count !== undefined ? `${group.member_count} 人 · ` : ''}
                {group.time_zone}
              </span>
            </li>
          ))}
        </ul>
      )}
      {mayCreate ? (
        <>
          <h2>新建团</h2>
          <GroupForm submitLabel="新建团" onSubmit={create} idPrefix="new-group" />
        </>
      ) : (
        <p className="muted">导游管理自己带领的团；新建团需要组织者权限，请联系服务的管理员。</p>
      )}
    </>
  );
}
