/*
 * Shows a group's credit table and offers its results as CSV downloads. The table comes from
 * useLoad, which is given the group id as its dependency, and error and data are rendered
 * independently of each other. Downloads run apart from that load: a click calls save, which
 * reports progress, success or failure through one status line. Nothing is totalled here; every
 * figure is shown as the service sent it.
 */
import { useState } from 'react';

import { api, download, errorText } from '../api';
import { accountTypeLabel } from '../records';
import { useLoad } from '../useLoad';
import type { MemberCredits } from './records';

/**
 * The first entry of each pair does three jobs: last segment of the export path, name handed to
 * download, and React key, so it must stay unique.
 */
const EXPORTS = [
  ['credits.csv', '导出学分汇总 CSV'],
  ['homework.csv', '导出作业回答 CSV'],
  ['quizzes.csv', '导出问答结果 CSV'],
  ['file-reads.csv', '导出文件阅读 CSV'],
] as const;

/** Per member the credits from files, homework and quizzes, and the exports one click each. */
export default function ResultsTab({ groupId }: { groupId: number }) {
  const credits = useLoad(
    (signal) => api<MemberCredits[]>(`/organizer/groups/${groupId}/credits`, { signal }),
    [groupId],
  );
  // Shared by all the export buttons, so each click replaces the previous outcome; undefined
  // leaves the status line empty.
  const [state, setState] = useState<string>();
  const save = async (file: string) => {
    setState('正在下载…');
    try {
      setState(`已下载 ${await download(`/organizer/groups/${groupId}/exports/${file}`, file)}`);
    } catch (error) {
      // A failure ends here as text, which is why the click handler can discard the promise.
      setState(errorText(error));
    }
  };
  return (
    <section aria-label="成绩">
      <h2>成绩</h2>
      <div className="exports" role="group" aria-label="导出成绩">
        {EXPORTS.map(([file, label]) => (
          <button key={file} type="button" className="secondary" onClick={() => void save(file)}>
            {label}
          </button>
        ))}
        <span className="muted" role="status">
          {state}
        </span>
      </div>
      {credits.error && (
        <p className="error" role="alert">
          {credits.error}
        </p>
      )}
      {credits.data && (
        <div className="scroll">
          <table>
            <caption>学分</caption>
            <thead>
              <tr>
                <th scope="col">成员</th>
                <th scope="col">类型</th>
                <th scope="col">文件</th>
                <th scope="col">作业</th>
                <th scope="col">问答</th>
                <th scope="col">合计</th>
              </tr>
            </thead>
            <tbody>
              {credits.data.map((member) => (
                <tr key={member.member_id}>
                  <th scope="row">
                    {member.username} <span className="muted">{member.email}</span>
                  </th>
                  <td>{accountTypeLabel(member.account_type)}</td>
                  <td>{member.files}</td>
                  <td>{member.homework}</td>
                  <td>{member.quizzes}</td>
                  <td>
                    <strong>{member.total}</strong>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
