import { useState } from 'react';

import { api, errorText, listOf } from './api';
import { accountTypeLabel, type RosterMember, type RosterResult } from './records';
import { previewRoster, type RosterPreview } from './roster';
import { useLoad } from './useLoad';

const STATE_LABELS: Readonly<Record<string, string>> = { joined: '已加入', invited: '待加入' };

interface Chosen {
  name: string;
  text: string;
  preview: RosterPreview;
  /** The service's own verdict on the file, nothing written yet. */
  verdict?: RosterResult;
  verdictError?: string;
}

function RefusedLines({
  refused,
  lines,
}: {
  refused: RosterResult['refused'];
  lines: RosterPreview['lines'];
}) {
  const byLine = new Map(lines.map((line) => [line.line, line]));
  return (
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
        {refused.map(({ line, reason }) => (
          <tr key={line} className="refused">
            <td>{line}</td>
            <td>{byLine.get(line)?.email}</td>
            <td>{byLine.get(line)?.name}</td>
            <td>{reason}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The service's judgement of a chosen file, before anything is written: who comes, who is refused. */
function ImportPreview({
  file,
  verdict,
  busy,
  taken,
  onUpload,
}: {
  file: Chosen;
  verdict: RosterResult;
  busy: boolean;
  taken: number;
  onUpload: () => void;
}) {
  return (
    <div className="preview">
      <p role="status">
        {file.name}：将新增 {verdict.added} 人，更新 {verdict.updated} 人
        {verdict.joined ? `（其中 ${verdict.joined} 人已有账号，将立即加入）` : ''}
        {verdict.refused.length > 0 ? `；${verdict.refused.length} 行将被拒绝` : ''}
      </p>
      {verdict.refused.length > 0 && <RefusedLines refused={verdict.refused} lines={file.preview.lines} />}
      <button type="button" onClick={onUpload} disabled={busy || taken === 0}>
        {busy ? '正在导入…' : `导入 ${taken} 人`}
      </button>
    </div>
  );
}

/** What an import did. */
function ImportResult({ result }: { result: RosterResult }) {
  return (
    <div role="status" className="ok">
      <p>
        已导入：新增 {result.added} 人，更新 {result.updated} 人
        {result.joined ? `，${result.joined} 人已加入` : ''}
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
  );
}

/**
 * The chosen roster file, judged by the service on a dry run as soon as it is
 * chosen, and its import; what the import did, or why it failed.
 */
function useRosterImport(groupId: number, onImported: () => void) {
  const [file, setFile] = useState<Chosen>();
  const [result, setResult] = useState<RosterResult>();
  const [failure, setFailure] = useState<string>();
  const [busy, setBusy] = useState(false);
  // The file goes as it is, so the service's line numbers are the file's own.
  const send = (text: string, dryRun: boolean) =>
    api<RosterResult>(`/organizer/groups/${groupId}/roster${dryRun ? '?dry_run=true' : ''}`, {
      method: 'POST',
      csv: text,
    });

  const choose = async (chosen: File | undefined) => {
    setResult(undefined);
    setFailure(undefined);
    if (!chosen) return setFile(undefined);
    const text = await chosen.text();
    const preview = previewRoster(text);
    const picked: Chosen = { name: chosen.name, text, preview };
    setFile(picked);
    if (preview.fileError) return;
    setBusy(true);
    try {
      // The preview is the service's own judgement: it writes nothing on a dry run.
      const verdict = await send(text, true);
      setFile({ ...picked, verdict });
    } catch (error) {
      setFile({ ...picked, verdictError: errorText(error) });
    } finally {
      setBusy(false);
    }
  };

  const upload = async () => {
    if (!file) return;
    setBusy(true);
    setFailure(undefined);
    try {
      setResult(await send(file.text, false));
      setFile(undefined);
      onImported();
    } catch (error) {
      setFailure(errorText(error));
    } finally {
      setBusy(false);
    }
  };
  return { file, result, failure, busy, choose, upload };
}

function RosterImport({ groupId, onImported }: { groupId: number; onImported: () => void }) {
  const { file, result, failure, busy, choose, upload } = useRosterImport(groupId, onImported);
  const verdict = file?.verdict;
  const taken = verdict ? verdict.added + verdict.updated : 0;

  return (
    <section className="card" aria-labelledby="import-title">
      <h2 id="import-title">导入花名册</h2>
      <p className="muted">
        CSV 文件（UTF-8），第一行为 <code>email,name,account_type</code>；账号类型写 学生、老师、导游、游客 或
        0–3。名单上的电子邮件注册后自动加入本团，已有账号立即加入。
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
      {file?.verdictError && (
        <p className="error" role="alert">
          {file.verdictError}
        </p>
      )}
      {busy && !verdict && <p role="status">正在检查…</p>}
      {file && verdict && (
        <ImportPreview
          file={file}
          verdict={verdict}
          busy={busy}
          taken={taken}
          onUpload={() => void upload()}
        />
      )}
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
      {result && <ImportResult result={result} />}
    </section>
  );
}

/** The group's members and the addresses still to join, each with the way to take them off. */
function MembersTable({
  list,
  onRemove,
}: {
  list: RosterMember[];
  onRemove: (member: RosterMember) => void;
}) {
  return (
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
                <span className={`state ${member.state}`}>{STATE_LABELS[member.state] ?? member.state}</span>
              </td>
              <td>
                <button
                  type="button"
                  className="danger"
                  aria-label={`移出 ${member.name}`}
                  onClick={() => onRemove(member)}
                >
                  移出
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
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
    const joined = member.member_id !== null;
    const question = joined
      ? `把 ${member.name}（${member.email}）移出本团？`
      : `把 ${member.email} 从花名册上删去？`;
    if (!window.confirm(question)) return;
    setFailure(undefined);
    try {
      // One who joined leaves the group; an address not yet joined only leaves the roster.
      const path = joined
        ? `/organizer/groups/${groupId}/members/${member.member_id}`
        : `/organizer/groups/${groupId}/roster/${encodeURIComponent(member.email)}`;
      await api(path, { method: 'DELETE' });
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
        {members.data && list.length === 0 && <p>还没有成员：导入花名册，或在“邀请”里发出邀请。</p>}
        {list.length > 0 && (
          <p>
            共 {list.length} 人，已加入 {joined} 人，待加入 {list.length - joined} 人
          </p>
        )}
        {list.length > 0 && <MembersTable list={list} onRemove={(member) => void remove(member)} />}
      </section>
      <RosterImport groupId={groupId} onImported={members.reload} />
    </>
  );
}
