import { useState } from 'react';

import { api, errorText, listOf } from './api';
import { accountTypeLabel, type RosterMember, type RosterResult } from './records';
import { previewRoster, type RosterPreview } from './roster';
import { useLoad } from './useLoad';

const STATE_LABELS: Readonly<Record<string, string>> = { joined: '已加入', invited: '待加入' };

function RosterImport({ groupId, onImported }: { groupId: number; onImported: () => void }) {
  const [file, setFile] = useState<{ name: string; text: string; preview: RosterPreview }>();
  const [result, setResult] = useState<RosterResult>();
  const [failure, setFailure] = useState<string>();
  const [busy, setBusy] = useState(false);

  const choose = async (chosen: File | undefined) => {
    setResult(undefined);
    setFailure(undefined);
    if (!chosen) return setFile(undefined);
    const text = await chosen.text();
    setFile({ name: chosen.name, text, preview: previewRoster(text) });
  };
  const accepted = file?.preview.lines.filter((line) => !line.reason) ?? [];
  const refused = file?.preview.lines.filter((line) => line.reason) ?? [];

  const upload = async () => {
    if (!file) return;
    setBusy(true);
    setFailure(undefined);
    try {
      // The file goes as it is, so the service's line numbers are the file's own.
      const answer = await api<RosterResult>(`/organizer/groups/${groupId}/roster`, {
        method: 'POST',
        csv: file.text,
      });
      setResult(answer);
      setFile(undefined);
      onImported();
    } catch (error) {
      setFailure(errorText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="card" aria-labelledby="import-title">
      <h2 id="import-title">导入花名册</h2>
      <p className="muted">
        CSV 文件，第一行为 <code>email,name,account_type</code>；账号类型写 学生、老师、导游、学校、游客 或
        0–4。 名单上的电子邮件注册后自动加入本团，已有账号立即加入。
      </p>
      <label htmlFor="roster-file">选择 CSV 文件</label>
      <input
        id="roster-file"
        type="file"
        accept=".csv,text/csv"
        onChange={(event) => void choose(event.target.files?.[0])}
      />
      {file?.preview.fileError && (
        <p className="error" role="alert">
          {file.preview.fileError}
        </p>
      )}
      {file && !file.preview.fileError && (
        <div className="preview">
          <p role="status">
            {file.name}：可导入 {accepted.length} 行
            {refused.length > 0 ? `，${refused.length} 行将被拒绝` : ''}
          </p>
          {refused.length > 0 && (
            <table>
              <caption>将被拒绝的行</caption>
              <thead>
                <tr>
                  <th scope="col">行</th>
                  <th scope="col">电子邮件</th>
                  <th scope="col">姓名</th>
                  <th scope="col">原因</th>
                </tr>
              </thead>
              <tbody>
                {refused.map((line) => (
                  <tr key={line.line} className="refused">
                    <td>{line.line}</td>
                    <td>{line.email}</td>
                    <td>{line.name}</td>
                    <td>{line.reason}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          {accepted.length > 0 && (
            <details>
              <summary>将导入的 {accepted.length} 行</summary>
              <ul className="plain">
                {accepted.map((line) => (
                  <li key={line.line}>
                    第 {line.line} 行：{line.name}（{line.email}，{accountTypeLabel(line.accountType ?? -1)}）
                  </li>
                ))}
              </ul>
            </details>
          )}
          <button type="button" onClick={() => void upload()} disabled={busy || accepted.length === 0}>
            {busy ? '正在导入…' : `导入 ${accepted.length} 行`}
          </button>
        </div>
      )}
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {result && (
        <div role="status" className="ok">
          <p>
            已导入：新增 {result.added} 人，更新 {result.updated} 人
            {result.refused.length > 0 ? `，拒绝 ${result.refused.length} 行` : ''}。
          </p>
          {result.refused.length > 0 && (
            <ul className="plain">
              {result.refused.map((line) => (
                <li key={line.line}>
                  第 {line.line} 行：{line.reason}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </section>
  );
}

export function MembersTab({ groupId }: { groupId: number }) {
  const members = useLoad(
    (signal) =>
      api<unknown>(`/organizer/groups/${groupId}/members`, { signal }).then((body) =>
        listOf<RosterMember>(body, 'members'),
      ),
    [groupId],
  );
  const [failure, setFailure] = useState<string>();

  const remove = async (member: RosterMember) => {
    if (member.member_id == null) return;
    if (!window.confirm(`把 ${member.name}（${member.email}）移出本团？`)) return;
    setFailure(undefined);
    try {
      await api(`/organizer/groups/${groupId}/members/${member.member_id}`, { method: 'DELETE' });
      members.reload();
    } catch (error) {
      setFailure(errorText(error));
    }
  };
  const list = members.data ?? [];
  const joined = list.filter((member) => member.state === 'joined').length;

  return (
    <>
      <section aria-labelledby="members-title">
        <h2 id="members-title">成员</h2>
        {members.error && (
          <p className="error" role="alert">
            {members.error}
          </p>
        )}
        {failure && (
          <p className="error" role="alert">
            {failure}
          </p>
        )}
        {members.data && (
          <p>
            共 {list.length} 人，已加入 {joined} 人，待加入 {list.length - joined} 人
          </p>
        )}
        {list.length > 0 && (
          <div className="scroll">
            <table className="members">
              <thead>
                <tr>
                  <th scope="col">姓名</th>
                  <th scope="col">电子邮件</th>
                  <th scope="col">类型</th>
                  <th scope="col">状态</th>
                  <th scope="col">
                    <span className="visually-hidden">操作</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {list.map((member) => (
                  <tr key={`${member.email}-${member.member_id ?? ''}`}>
                    <td>{member.name}</td>
                    <td>{member.email}</td>
                    <td>{accountTypeLabel(member.account_type)}</td>
                    <td>
                      <span className={`state ${member.state}`}>
                        {STATE_LABELS[member.state] ?? member.state}
                      </span>
                    </td>
                    <td>
                      {member.member_id != null && (
                        <button
                          type="button"
                          className="danger"
                          aria-label={`移出 ${member.name}`}
                          onClick={() => void remove(member)}
                        >
                          移出
                        </button>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
      <RosterImport groupId={groupId} onImported={members.reload} />
    </>
  );
}
