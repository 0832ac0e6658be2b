import { useState, type FormEvent } from 'react';

import { api, errorText } from '../api';
import type { Group } from '../records';
import { formatTime, isoToZoned, zonedToIso } from '../time';
import { useLoad } from '../useLoad';
import type { HomeworkMember, HomeworkSet } from './records';
import { windowState } from './records';

interface ItemDraft {
  hwitem_body: string;
  hwitem_credit: string;
  need_text: boolean;
  need_image: boolean;
}

const emptyItem = (): ItemDraft => ({
  hwitem_body: '',
  hwitem_credit: '5',
  need_text: true,
  need_image: false,
});
const DAY = 24 * 60 * 60 * 1000;

function NewSetForm({ group, onDone }: { group: Group; onDone: () => void }) {
  const zone = group.time_zone;
  const [title, setTitle] = useState('');
  const [start, setStart] = useState(() => isoToZoned(new Date().toISOString(), zone));
  const [end, setEnd] = useState(() => isoToZoned(new Date(Date.now() + 7 * DAY).toISOString(), zone));
  const [items, setItems] = useState<ItemDraft[]>([emptyItem()]);
  const [published, setPublished] = useState(true);
  const [state, setState] = useState<{ busy?: boolean; error?: string; ok?: string }>({});
  const change = (index: number, fields: Partial<ItemDraft>) =>
    setItems((list) => list.map((item, i) => (i === index ? { ...item, ...fields } : item)));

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
      const saved = await api<HomeworkSet>(`/organizer/groups/${group.group_id}/homework-sets`, {
        method: 'POST',
        json: {
          hwset_title: title,
          start_date_time: Date.parse(startIso),
          end_date_time: Date.parse(endIso),
          published,
          items: items.map((item) => ({ ...item, hwitem_credit: Number(item.hwitem_credit) })),
        },
      });
      setTitle('');
      setItems([emptyItem()]);
      setState({ ok: `已${saved.published ? '发布' : '存为草稿'}“${saved.hwset_title}”` });
      onDone();
    } catch (error) {
      setState({ error: errorText(error) });
    }
  };

  return (
    <form className="card" onSubmit={(event) => void submit(event)} aria-label="新作业">
      <h3>新作业</h3>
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
              value={item.hwitem_body}
              rows={2}
              maxLength={2000}
              onChange={(e) => change(index, { hwitem_body: e.target.value })}
            />
          </label>
          <label>
            分数
            <input
              type="number"
              min={0}
              max={1000}
              step={1}
              value={item.hwitem_credit}
              onChange={(e) => change(index, { hwitem_credit: e.target.value })}
            />
          </label>
          <label className="check">
            <input
              type="checkbox"
              checked={item.need_text}
              onChange={(e) => change(index, { need_text: e.target.checked })}
            />
            需要文字回答
          </label>
          <label className="check">
            <input
              type="checkbox"
              checked={item.need_image}
              onChange={(e) => change(index, { need_image: e.target.checked })}
            />
            需要照片回答
          </label>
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
          onClick={() => setItems((list) => [...list, emptyItem()])}
        >
          添加一道题
        </button>
      </div>
      <label className="check">
        <input type="checkbox" checked={published} onChange={(e) => setPublished(e.target.checked)} />
        立即发布（不勾选则存为草稿，成员看不到）
      </label>
      <button type="submit" disabled={state.busy}>
        {state.busy ? '正在保存…' : published ? '发布作业' : '存为草稿'}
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

function CreditInput({
  value,
  max,
  label,
  onSave,
}: {
  value: number;
  max: number;
  label: string;
  onSave: (credits: number) => Promise<void>;
}) {
  const [text, setText] = useState(String(value));
  return (
    <span className="inline-form">
      <input
        type="number"
        min={0}
        max={max}
        value={text}
        aria-label={label}
        onChange={(event) => setText(event.target.value)}
      />
      <span className="muted">/ {max}</span>
      <button type="button" disabled={text === String(value)} onClick={() => void onSave(Number(text))}>
        改分
      </button>
    </span>
  );
}

function AnswerCell({
  answer,
  max,
  label,
  onSave,
}: {
  answer: HomeworkMember['answers'][number] | undefined;
  max: number;
  label: string;
  onSave: (credits: number) => Promise<void>;
}) {
  if (!answer) return <span className="muted">未作答</span>;
  return (
    <>
      {answer.text_response && <p>{answer.text_response}</p>}
      {answer.image_url && (
        <a href={answer.image_url} target="_blank" rel="noreferrer" aria-label={`${label}：查看原图`}>
          <img className="thumb" src={answer.image_url} alt={`${label}的照片`} loading="lazy" />
        </a>
      )}
      <CreditInput
        key={answer.credits_earned}
        value={answer.credits_earned}
        max={max}
        label={`${label}的得分`}
        onSave={onSave}
      />
    </>
  );
}

function Answers({ groupId, set }: { groupId: number; set: HomeworkSet }) {
  const url = `/organizer/groups/${groupId}/homework-sets/${set.hwset_id}/answers`;
  const answers = useLoad(
    (signal) => api<HomeworkSet & { members: HomeworkMember[] }>(url, { signal }),
    [url],
  );
  const [by, setBy] = useState<'member' | 'question'>('member');
  const [error, setError] = useState<string>();
  if (!answers.data) {
    return answers.error ? <p className="error">{answers.error}</p> : <p role="status">加载中…</p>;
  }
  const { items, members } = answers.data;
  const grade = (itemId: number, memberId: number) => async (credits: number) => {
    try {
      await api(`${url}/${itemId}/${memberId}`, { method: 'PATCH', json: { credits_earned: credits } });
      setError(undefined);
      answers.reload();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
  const answerOf = (member: HomeworkMember, itemId: number) =>
    member.answers.find((a) => a.hwitem_id === itemId);
  return (
    <section aria-label={`“${set.hwset_title}”的回答`}>
      <h3>“{set.hwset_title}”的回答</h3>
      <div className="actions" role="group" aria-label="查看方式">
        <button
          type="button"
          className={by === 'member' ? '' : 'secondary'}
          aria-pressed={by === 'member'}
          onClick={() => setBy('member')}
        >
          按成员
        </button>
        <button
          type="button"
          className={by === 'question' ? '' : 'secondary'}
          aria-pressed={by === 'question'}
          onClick={() => setBy('question')}
        >
          按题目
        </button>
      </div>
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {by === 'member' &&
        members.map((member) => (
          <article className="card" key={member.member_id} aria-label={member.username}>
            <h4>
              {member.username} <span className="muted">{member.email}</span> 共 {member.total} 分
            </h4>
            <ol>
              {items.map((item) => (
                <li key={item.hwitem_id}>
                  <p className="muted">{item.hwitem_body}</p>
                  <AnswerCell
                    answer={answerOf(member, item.hwitem_id)}
                    max={item.hwitem_credit}
                    label={`${member.username}第 ${items.indexOf(item) + 1} 题`}
                    onSave={grade(item.hwitem_id, member.member_id)}
                  />
                </li>
              ))}
            </ol>
          </article>
        ))}
      {by === 'question' &&
        items.map((item, index) => (
          <article className="card" key={item.hwitem_id} aria-label={`第 ${index + 1} 题`}>
            <h4>
              第 {index + 1} 题（{item.hwitem_credit} 分）：{item.hwitem_body}
            </h4>
            <ul className="plain">
              {members.map((member) => (
                <li key={member.member_id}>
                  <strong>{member.username}</strong>
                  <AnswerCell
                    answer={answerOf(member, item.hwitem_id)}
                    max={item.hwitem_credit}
                    label={`${member.username}第 ${index + 1} 题`}
                    onSave={grade(item.hwitem_id, member.member_id)}
                  />
                </li>
              ))}
            </ul>
          </article>
        ))}
    </section>
  );
}

/** The group's homework: write a set (or a draft), publish it, and read and grade the answers. */
export default function HomeworkTab({ group }: { group: Group }) {
  const groupId = group.group_id;
  const sets = useLoad(
    (signal) => api<HomeworkSet[]>(`/organizer/groups/${groupId}/homework-sets`, { signal }),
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
  const setUrl = (id: number) => `/organizer/groups/${groupId}/homework-sets/${id}`;
  const chosen = sets.data?.find((set) => set.hwset_id === open);
  return (
    <section aria-label="作业">
      <h2>作业</h2>
      <NewSetForm group={group} onDone={() => sets.reload()} />
      {(error ?? sets.error) && (
        <p className="error" role="alert">
          {error ?? sets.error}
        </p>
      )}
      {sets.data && sets.data.length === 0 && <p className="muted">这个团还没有作业。</p>}
      {sets.data && sets.data.length > 0 && (
        <div className="scroll">
          <table>
            <caption>作业</caption>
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
                <tr key={set.hwset_id}>
                  <td>
                    {set.hwset_title}
                    <div className="muted">{set.items.length} 道题</div>
                  </td>
                  <td>
                    {formatTime(new Date(set.start_date_time).toISOString(), group.time_zone)} –{' '}
                    {formatTime(new Date(set.end_date_time).toISOString(), group.time_zone)}
                  </td>
                  <td>
                    {set.published ? windowState(set.start_date_time, set.end_date_time) : '草稿'}
                    {set.locked && (
                      <div className="notice">已有 {set.answered_by} 人作答，题目已锁定，不能再改</div>
                    )}
                  </td>
                  <td className="actions">
                    {!set.published && (
                      <button
                        type="button"
                        onClick={() =>
                          void act(() =>
                            api(setUrl(set.hwset_id), { method: 'PATCH', json: { published: true } }),
                          )()
                        }
                      >
                        发布
                      </button>
                    )}
                    <button type="button" className="secondary" onClick={() => setOpen(set.hwset_id)}>
                      查看回答
                    </button>
                    {!set.locked && (
                      <button
                        type="button"
                        className="danger"
                        onClick={() =>
                          window.confirm(`删除作业“${set.hwset_title}”？`) &&
                          void act(() => api(setUrl(set.hwset_id), { method: 'DELETE' }))()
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
      {chosen && <Answers key={chosen.hwset_id} groupId={groupId} set={chosen} />}
    </section>
  );
}
