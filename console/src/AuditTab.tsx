/*
 * Shows a group's audit log as a table and fetches older entries on request. The first page comes
 * from useLoad; each further page is asked for with the id of the last row shown and appended to
 * local state. The table joins both, translating known actions and picking a few facts out of each
 * entry's detail. A page shorter than the requested size marks the end of the log.
 */
import { useState } from 'react';

import { api, errorText } from './api';
import { formatTime } from './time';
import { useLoad } from './useLoad';

/**
 * The keys of detail differ from action to action, so its values are unknown until tested. An
 * entry whose member is null is shown as made by the system.
 */
interface AuditEntry {
  audit_id: number;
  at: string;
  action: string;
  detail: Record<string, unknown>;
  member: { member_id: number; username: string; email: string } | null;
}

/**
 * Both the limit sent to the service and the measure of a full page; the two uses must agree, or
 * the button for older entries would vanish too early or stay too long.
 */
const PAGE = 50;

// The service names each change "area.verb"; the organizer reads it in words.
const ACTIONS: Readonly<Record<string, string>> = {
  'group.create': '新建团',
  'group.update': '修改团设置',
  'roster.import': '导入花名册',
  'roster.remove': '从花名册删去',
  'member.join': '加入本团',
  'member.remove': '移出成员',
  'invite.create': '新建邀请',
  'invite.delete': '作废邀请',
  'assembly-point.publish': '发布集合地点',
  'organizer.grant': '授予组织者权限',
  'organizer.revoke': '收回组织者权限',
};

const VIA: Readonly<Record<string, string>> = { roster: '通过花名册', invite: '通过邀请' };

/** The few facts of a change worth a glance, in words. */
function summary(detail: Record<string, unknown>): string {
  // Tests the type and not the truth of a value, so zero counts are kept: { added: 12, updated: 0
  // } gives '新增 12，更新 0'. Missing keys and values of other types are skipped, and an unknown via
  // is shown as it came.
  const facts: string[] = [];
  for (const key of ['group_name', 'check_name', 'email', 'code']) {
    if (typeof detail[key] === 'string' || typeof detail[key] === 'number') facts.push(String(detail[key]));
  }
  if (typeof detail.added === 'number') facts.push(`新增 ${detail.added}`);
  if (typeof detail.updated === 'number') facts.push(`更新 ${detail.updated}`);
  if (typeof detail.via === 'string') facts.push(VIA[detail.via] ?? detail.via);
  return facts.join('，');
}

/** Who changed what, and when: the group's audit log, newest first. */
export function AuditTab({ groupId, timeZone }: { groupId: number; timeZone: string }) {
  const first = useLoad(
    (signal) => api<AuditEntry[]>(`/organizer/groups/${groupId}/audit-log?limit=${PAGE}`, { signal }),
    [groupId],
  );
  const [older, setOlder] = useState<AuditEntry[]>([]);
  const [more, setMore] = useState<{ busy: boolean; done: boolean; failure?: string }>({
    busy: false,
    done: false,
  });
  const entries = [...(first.data ?? []), ...older];

  const loadOlder = async () => {
    // The cursor is an entry's id and not an offset, so entries added at the top meanwhile do not
    // shift the next page.
    const last = entries.at(-1);
    if (!last) return;
    // Replacing the whole state also drops the failure of an earlier try, and busy disables the
    // button until the answer comes.
    setMore({ busy: true, done: false });
    try {
      const page = await api<AuditEntry[]>(
        `/organizer/groups/${groupId}/audit-log?limit=${PAGE}&before=${last.audit_id}`,
      );
      setOlder((previous) => [...previous, ...page]);
      // 50 rows leave the button in place, 49 remove it. When the log ends exactly on a full page,
      // one more click brings an empty page and then removes it.
      setMore({ busy: false, done: page.length < PAGE });
    } catch (error) {
      // Leaving done false keeps the button, so the same page can be asked for again.
      setMore({ busy: false, done: false, failure: errorText(error) });
    }
  };

  return (
    <section aria-labelledby="audit-title">
      <h2 id="audit-title">操作记录</h2>
      <p className="muted">通过控制台和加入链接对本团所做的每一项更改：谁、何时、做了什么。</p>
      {first.error && (
        <p className="error" role="alert">
          {first.error}
        </p>
      )}
      {first.loading && !first.data && <p role="status">加载中…</p>}
      {first.data && entries.length === 0 && <p>还没有记录。</p>}
      {entries.length > 0 && (
        <div className="scroll">
          <table className="members">
            <thead>
              <tr>
                <th scope="col">时间</th>
                <th scope="col">操作人</th>
                <th scope="col">操作</th>
                <th scope="col">内容</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <tr key={entry.audit_id}>
                  <td>{formatTime(entry.at, timeZone)}</td>
                  <td>{entry.member ? entry.member.username || entry.member.email : '系统'}</td>
                  <td>{ACTIONS[entry.action] ?? entry.action}</td>
                  <td>{summary(entry.detail)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {more.failure && (
        <p className="error" role="alert">
          {more.failure}
        </p>
      )}
      {first.data && first.data.length === PAGE && !more.done && (
        <button type="button" className="secondary" disabled={more.busy} onClick={() => void loadOlder()}>
          {more.busy ? '加载中…' : '更早的记录'}
        </button>
      )}
    </section>
  );
}
