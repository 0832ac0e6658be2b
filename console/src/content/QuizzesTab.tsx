import { useState, type FormEvent } from 'react';

import { api, ApiError, errorText } from '../api';
import type { Group } from '../records';
import { formatTime, isoToZoned, zonedToIso } from '../time';
import { useLoad } from '../useLoad';
import type { QuizResults, Quizset } from './records';
import { windowState } from './records';

/** The template offered for download: the header line and two example questions. */
export const QUIZ_TEMPLATE =
  '\uFEFFbody,credit,options,correct\r\n' +
  '天坛建于哪个朝代？,5,元|明|清,1\r\n' +
  '"天坛里有哪些建筑？（多选）",10,祈年殿|圜丘|太和殿,0|1\r\n';

function downloadTemplate() {
  const url = URL.createObjectURL(new Blob([QUIZ_TEMPLATE], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'quiz-template.csv';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

interface Refused {
  line: number;
  reason: string;
}

const DAY = 24 * 60 * 60 * 1000;

function ImportForm({ group, onDone }: { group: Group; onDone: () => void }) {
  const zone = group.time_zone;
  const [title, setTitle] = useState('');
  const [start, setStart] = useState(() => isoToZoned(new Date().toISOString(), zone));
  const [end, setEnd] = useState(() => isoToZoned(new Date(Date.now() + 7 * DAY).toISOString(), zone));
  const [file, setFile] = useState<File>();
  const [state, setState] = useState<{ busy?: boolean; error?: string; ok?: string; refused?: Refused[] }>(
    {},
  );

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const startIso = zonedToIso(start, zone);
    const endIso = zonedToIso(end, zone);
    if (!file) {
      setState({ error: '请选择 CSV 文件' });
      return;
    }
    if (!startIso || !endIso) {
      setState({ error: '请填写开始和结束时间' });
      return;
    }
    setState({ busy: true });
    try {
      const csv = await file.text();
      const query = new URLSearchParams({ quizset_title: title, start_time: startIso, end_time: endIso });
      const saved = await api<Quizset>(
        `/organizer/groups/${group.group_id}/quizsets/import?${query.toString()}`,
        {
          method: 'POST',
          csv,
        },
      );
      setState({
        ok: `已导入“${saved.quizset_title}”（${saved.items.length} 道题），是草稿，发布后成员才看得到`,
      });
      onDone();
    } catch (error) {
      const refused = error instanceof ApiError ? error.details?.refused : undefined;
      setState({
        error: errorText(error),
        refused: Array.isArray(refused) ? (refused as Refused[]) : undefined,
      });
    }
  };

  return (
    <form className="card" onSubmit={(event) => void submit(event)} aria-label="从 CSV 导入问答">
      <h3>从 CSV 导入问答</h3>
      <p className="muted">
        表头为 body,credit,options,correct；选项用 | 分开，正确选项写它们的位置（从 0 数），也用 | 分开。
      </p>
      <button type="button" className="secondary" onClick={downloadTemplate}>
        下载模板
      </button>
      <label>
        标题
        <input type="text" value={title} maxLength={100} onChange={(e) => setTitle(e.target.value)} />
      </label>
      <div className="pair">
        <label>
          开始时间（{zone}）
          <input type="datetime-local" value={start} onChange={(e) => setStart(e.target.value)} />
        </label>
        <label>
          结束时间（{zone}）
          <input type="datetime-local" value={end} onChange={(e) => setEnd(e.target.value)} />
        </label>
      </div>
      <label>
        CSV 文件
        <input type="file" accept=".csv,text/csv" onChange={(e) => setFile(e.target.files?.[0])} />
      </label>
      <button type="submit" disabled={state.busy}>
        {state.busy ? '正在导入…' : '导入'}
      </button>
      {state.error && (
        <div role="alert">
          <p className="error">{state.error}</p>
          {state.refused && (
            <table>
              <caption>不符合要求的行（什么都没有导入）</caption>
              <thead>
                <tr>
                  <th scope="col">行</th>
                  <th scope="col">原因</th>
                </tr>
              </thead>
              <tbody>
                {state.refused.map((row) => (
                  <tr key={row.line} className="refused">
                    <td>{row.line}</td>
                    <td>{row.reason}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
      )}
      {state.ok && (
        <p className="ok" role="status">
          {state.ok}
        </p>
      )}
    </form>
  );
}

interface QuizItemDraft {
  quizitem_body: string;
  quizitem_credit: string;
  /** One option a line. */
  options: string;
  correct: number[];
}

const emptyQuizItem = (): QuizItemDraft => ({
  quizitem_body: '',
  quizitem_credit: '5',
  options: '',
  correct: [],
});
const optionLines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

function NewQuizForm({ group, onDone }: { group: Group; onDone: () => void }) {
  const zone = group.time_zone;
  const [title, setTitle] = useState('');
  const [start, setStart] = useState(() => isoToZoned(new Date().toISOString(), zone));
  const [end, setEnd] = useState(() => isoToZoned(new Date(Date.now() + 7 * DAY).toISOString(), zone));
  const [items, setItems] = useState<QuizItemDraft[]>([emptyQuizItem()]);
  const [published, setPublished] = useState(true);
  const [state, setState] = useState<{ busy?: boolean; error?: string; ok?: string }>({});
  const change = (index: number, fields: Partial<QuizItemDraft>) =>
    setItems((list) => list.map((item, i) => (i === index ? { ...item, ...fields } : item)));
  const toggle = (index: number, key: number) =>
    setItems((list) =>
      list.map((item, i) =>
        i !== index
          ? item
          : {
              ...item,
              correct: item.correct.includes(key)
                ? item.correct.filter((k) => k !== key)
                : [...item.correct, key],
            },
      ),
    );

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const startIso = zonedToIso(start, zone);
    const endIso = zonedToIso(end, zone);
    if (!startIso || !endIso) {
      setState({ error: '请填写开始和结束时间' });
      return;
    }
    setState({ busy: true });
    try {
      const saved = await api<Quizset>(`/organizer/groups/${group.group_id}/quizsets`, {
        method: 'POST',
        json: {
          quizset_title: title,
          start_time: startIso,
          end_time: endIso,
          published,
          items: items.map((item) => {
            const options = optionLines(item.options);
            return {
              quizitem_body: item.quizitem_body,
              quizitem_credit: Number(item.quizitem_credit),
              options,
              correct: item.correct.filter((key) => key < options.length).sort((a, b) => a - b),
            };
          }),
        },
      });
      setTitle('');
      setItems([emptyQuizItem()]);
      setState({ ok: `已${saved.published ? '发布' : '存为草稿'}“${saved.quizset_title}”` });
      onDone();
    } catch (error) {
      setState({ error: errorText(error) });
    }
  };

  return (
    <form className="card" onSubmit={(event) => void submit(event)} aria-label="新问答">
      <h3>新问答</h3>
      <label>
        标题
        <input type="text" value={title} maxLength={100} onChange={(e) => setTitle(e.target.value)} />
      </label>
      <div className="pair">
        <label>
          开始时间（{zone}）
          <input type="datetime-local" value={start} onChange={(e) => setStart(e.target.value)} />
        </label>
        <label>
          结束时间（{zone}）
          <input type="datetime-local" value={end} onChange={(e) => setEnd(e.target.value)} />
        </label>
      </div>
      {items.map((item, index) => (
        <fieldset key={index}>
          <legend>第 {index + 1} 题</legend>
          <label>
            题目内容
            <textarea
              value={item.quizitem_body}
              rows={2}
              maxLength={2000}
              onChange={(e) => change(index, { quizitem_body: e.target.value })}
            />
          </label>
          <label>
            分数
            <input
              type="number"
              min={0}
              max={1000}
              value={item.quizitem_credit}
              onChange={(e) => change(index, { quizitem_credit: e.target.value })}
            />
          </label>
          <label>
            选项（每行一个，至少两个）
            <textarea
              value={item.options}
              rows={3}
              onChange={(e) => change(index, { options: e.target.value })}
            />
          </label>
          <fieldset>
            <legend>正确选项（至少一个）</legend>
            {optionLines(item.options).map((option, key) => (
              <label className="check" key={key}>
                <input
                  type="checkbox"
                  checked={item.correct.includes(key)}
                  onChange={() => toggle(index, key)}
                />
                {option}
              </label>
            ))}
          </fieldset>
          {items.length > 1 && (
            <button
              type="button"
              className="quiet"
              onClick={() => setItems((list) => list.filter((_, i) => i !== index))}
            >
              删除这道题
            </button>
          )}
        </fieldset>
      ))}
      <div className="actions">
        <button
          type="button"
          className="secondary"
          onClick={() => setItems((list) => [...list, emptyQuizItem()])}
        >
          添加一道题
        </button>
      </div>
      <label className="check">
        <input type="checkbox" checked={published} onChange={(e) => setPublished(e.target.checked)} />
        立即发布（不勾选则存为草稿，成员看不到）
      </label>
      <button type="submit" disabled={state.busy}>
        {state.busy ? '正在保存…' : published ? '发布问答' : '存为草稿'}
      </button>
      {state.error && (
        <p className="error" role="alert">
          {state.error}
        </p>
      )}
      {state.ok && (
        <p className="ok" role="status">
          {state.ok}
        </p>
      )}
    </form>
  );
}

function Results({ groupId, set }: { groupId: number; set: Quizset }) {
  const url = `/organizer/groups/${groupId}/quizsets/${set.quizset_id}/results`;
  const results = useLoad((signal) => api<QuizResults>(url, { signal }), [url]);
  if (!results.data) {
    return results.error ? <p className="error">{results.error}</p> : <p role="status">加载中…</p>;
  }
  const { items, members } = results.data;
  const letters = (keys: number[], options: string[]) =>
    keys.map((key) => options[key]).join('、') || '（未选）';
  return (
    <section aria-label={`“${set.quizset_title}”的结果`}>
      <h3>“{set.quizset_title}”的结果</h3>
      <div className="scroll">
        <table>
          <caption>按成员</caption>
          <thead>
            <tr>
              <th scope="col">成员</th>
              <th scope="col">得分</th>
              {items.map((item, index) => (
                <th scope="col" key={item.quizitem_id}>
                  第 {index + 1} 题
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {members.map((member) => (
              <tr key={member.member_id}>
                <th scope="row">{member.username}</th>
                <td>{member.submitted ? member.total : '未提交'}</td>
                {items.map((item) => {
                  const answer = member.answers.find((a) => a.quizitem_id === item.quizitem_id);
                  return (
                    <td key={item.quizitem_id}>
                      {answer
                        ? `${letters(answer.chosen, item.options)} ${answer.right ? '✓ 对' : '✗ 错'}`
                        : ''}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {items.map((item, index) => (
        <article className="card" key={item.quizitem_id} aria-label={`第 ${index + 1} 题的选择`}>
          <h4>
            第 {index + 1} 题：{item.quizitem_body}（{item.right_count} 人答对）
          </h4>
          <ul className="plain">
            {item.options.map((option, key) => (
              <li key={key}>
                {option}
                {item.correct.includes(key) ? '（正确）' : ''}：{item.chosen_by[key]} 人选
              </li>
            ))}
          </ul>
        </article>
      ))}
    </section>
  );
}

/** The group's quizzes: write one or import it from CSV (with its template), publish it, and see the results. */
export default function QuizzesTab({ group }: { group: Group }) {
  const groupId = group.group_id;
  const sets = useLoad(
    (signal) => api<Quizset[]>(`/organizer/groups/${groupId}/quizsets`, { signal }),
    [groupId],
  );
  const [open, setOpen] = useState<number>();
  const [error, setError] = useState<string>();
  const act = (run: () => Promise<unknown>) => async () => {
    try {
      await run();
      setError(undefined);
      sets.reload();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  const setUrl = (id: number) => `/organizer/groups/${groupId}/quizsets/${id}`;
  const chosen = sets.data?.find((set) => set.quizset_id === open);
  return (
    <section aria-label="问答">
      <h2>问答</h2>
      <NewQuizForm group={group} onDone={() => sets.reload()} />
      <ImportForm group={group} onDone={() => sets.reload()} />
      {(error ?? sets.error) && (
        <p className="error" role="alert">
          {error ?? sets.error}
        </p>
      )}
      {sets.data && sets.data.length > 0 && (
        <div className="scroll">
          <table>
            <caption>问答</caption>
            <thead>
              <tr>
                <th scope="col">标题</th>
                <th scope="col">时间</th>
                <th scope="col">状态</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              {sets.data.map((set) => (
                <tr key={set.quizset_id}>
                  <td>
                    {set.quizset_title}
                    <div className="muted">{set.items.length} 道题</div>
                  </td>
                  <td>
                    {formatTime(set.start_time, group.time_zone)} –{' '}
                    {formatTime(set.end_time, group.time_zone)}
                  </td>
                  <td>
                    {set.published
                      ? windowState(Date.parse(set.start_time), Date.parse(set.end_time))
                      : '草稿'}
                    {set.locked && (
                      <div className="notice">已有 {set.answered_by} 人提交，题目已锁定，不能再改</div>
                    )}
                  </td>
                  <td className="actions">
                    {!set.published && (
                      <button
                        type="button"
                        aria-label={`发布 ${set.quizset_title}`}
                        onClick={() =>
                          void act(() =>
                            api(setUrl(set.quizset_id), { method: 'PATCH', json: { published: true } }),
                          )()
                        }
                      >
                        发布
                      </button>
                    )}
                    <button type="button" className="secondary" onClick={() => setOpen(set.quizset_id)}>
                      查看结果
                    </button>
                    {!set.locked && (
                      <button
                        type="button"
                        className="danger"
                        onClick={() =>
                          window.confirm(`删除问答“${set.quizset_title}”？`) &&
                          void act(() => api(setUrl(set.quizset_id), { method: 'DELETE' }))()
                        }
                      >
                        删除
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {chosen && <Results key={chosen.quizset_id} groupId={groupId} set={chosen} />}
    </section>
  );
}
