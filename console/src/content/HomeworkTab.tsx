/*
 * Lets an organizer write homework sets for a group, edit and publish them, and grade what members
 * answered. HomeworkTab loads the sets and hands them to the shared SetList, which is given
 * HomeworkForm for editing and Answers for viewing. The form converts between the service's record
 * and text drafts in both directions, and a successful save reloads the sets. Answers loads one
 * set's members and shows them by member or by question, with a single grading function behind
 * both views; each saved grade reloads the answers, so totals come from the service.
 */
import { useState } from 'react';

import { api, errorText } from '../api';
import type { Group } from '../records';
import { formatTime } from '../time';
import { useLoad } from '../useLoad';
import type { HomeworkMember, HomeworkSet } from './records';
import { windowState } from './records';
import { SetForm, SetList, writeSet, writtenText, type SetDraft } from './setForm';

/**
 * A question while it is being edited. The credit stays text so the number field can be empty or
 * half typed; it becomes a number in the form's save.
 */
interface ItemDraft {
  hwitem_body: string;
  hwitem_credit: string;
  need_text: boolean;
  need_image: boolean;
}

/**
 * A function rather than a constant, so each new question gets an object of its own and no two
 * drafts share one.
 */
const emptyItem = (): ItemDraft => ({
  hwitem_body: '',
  hwitem_credit: '5',
  need_text: true,
  need_image: false,
});

/**
 * Shown both on the set's row in the list and, with a remark that title and times can still
 * change, in the edit form.
 */
const lockedText = (set: HomeworkSet) => `已有 ${set.answered_by} 人作答，题目已锁定，不能再改`;

/**
 * Holds no state: each input passes up just the field that changed, such as need_image alone, and
 * the new value comes back through item.
 */
function ItemFields({ item, change }: { item: ItemDraft; change: (fields: Partial<ItemDraft>) => void }) {
  return (
    <>
      <label>
        题目内容
        <textarea
          value={item.hwitem_body}
          rows={2}
          maxLength={2000}
          onChange={(e) => change({ hwitem_body: e.target.value })}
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
          onChange={(e) => change({ hwitem_credit: e.target.value })}
        />
      </label>
      <label className="check">
        <input
          type="checkbox"
          checked={item.need_text}
          onChange={(e) => change({ need_text: e.target.checked })}
        />
        需要文字回答
      </label>
      <label className="check">
        <input
          type="checkbox"
          checked={item.need_image}
          onChange={(e) => change({ need_image: e.target.checked })}
        />
        需要照片回答
      </label>
    </>
  );
}

/** Writes a new set, or edits `set`: its questions only while nobody has answered. */
function HomeworkForm({
  group,
  set,
  onDone,
  onCancel,
}: {
  group: Group;
  /**
   * Absent for a new set. Its presence switches the form to editing: it supplies the initial
   * values, the id to write to and the lock.
   */
  set?: HomeworkSet;
  onDone: () => void;
  onCancel?: () => void;
}) {
  const base = `/organizer/groups/${group.group_id}/homework-sets`;
  const save = async (draft: SetDraft<ItemDraft>) => {
    // The service keeps homework times as epoch milliseconds while the draft holds date strings,
    // so they are parsed here: '1970-01-01T00:01:00Z' becomes 60000. For a locked set the items
    // key is left out entirely, so the request says nothing about the questions; otherwise all of
    // them are sent, with credits as numbers.
    const fields = {
      hwset_title: draft.title,
      start_date_time: Date.parse(draft.start),
      end_date_time: Date.parse(draft.end),
      ...(set?.locked
        ? {}
        : { items: draft.items.map((item) => ({ ...item, hwitem_credit: Number(item.hwitem_credit) })) }),
    };
    // The id is undefined for a new set. If the write fails, the rejection passes through to
    // SetForm, and neither the reload nor the success text is reached.
    const saved = await writeSet<HomeworkSet>(base, set?.hwset_id, fields, draft.published);
    onDone();
    // Built from the saved record rather than the draft, so the message names the title and
    // published state the service answered with.
    return writtenText(Boolean(set), saved.hwset_title, saved.published);
  };
  // The initial values undo the conversion in save: milliseconds become ISO strings and credits
  // become text. The question ids are not copied into the drafts, so saved questions go back
  // without them.
  return (
    <SetForm<ItemDraft>
      zone={group.time_zone}
      name={set ? `编辑作业“${set.hwset_title}”` : '新作业'}
      noun="作业"
      initial={
        set && {
          title: set.hwset_title,
          start: new Date(set.start_date_time).toISOString(),
          end: new Date(set.end_date_time).toISOString(),
          items: set.items.map((item) => ({
            hwitem_body: item.hwitem_body,
            hwitem_credit: String(item.hwitem_credit),
            need_text: item.need_text,
            need_image: item.need_image,
          })),
        }
      }
      locked={set?.locked ? `${lockedText(set)}；标题和时间仍可修改` : undefined}
      emptyItem={emptyItem}
      renderItem={(item, change) => <ItemFields item={item} change={change} />}
      save={save}
      onCancel={onCancel}
    />
  );
}

function CreditInput({
  value,
  max,
  label,
  onSave,
}: {
  value: number;
  /**
   * The question's full credit. It limits the number input and is printed after it; the click
   * handler passes on whatever number was typed.
   */
  max: number;
  label: string;
  onSave: (credits: number) => Promise<void>;
}) {
  // Seeded from value at mount. AnswerCell keys this input by the earned credits, so when a reload
  // brings a new grade, 6 to 8 for instance, a fresh input starts at 8 and its button is disabled
  // again.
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
  /**
   * Undefined when the member has not answered this question.
   */
  answer: HomeworkMember['answers'][number] | undefined;
  max: number;
  label: string;
  onSave: (credits: number) => Promise<void>;
}) {
  // With no answer there is no grade to change, so the cell ends here and offers no credit input.
  if (!answer) return <span className="muted">未作答</span>;
  // The text and the picture are shown independently, since a question may ask for either or both.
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

/**
 * Matches by question id and not by position, so a member who skipped a question does not shift
 * the later answers. Gives undefined when there is none.
 */
const answerOf = (member: HomeworkMember, itemId: number) =>
  member.answers.find((a) => a.hwitem_id === itemId);

/** What grades an answer: the question's id and the member's, then the credits. */
type Grade = (itemId: number, memberId: number) => (credits: number) => Promise<void>;

/**
 * Both views take the same props, so Answers can switch between them without loading anything
 * again.
 */
interface AnswersView {
  items: HomeworkSet['items'];
  members: HomeworkMember[];
  /**
   * Called while rendering with the two ids; the function it returns is what the credit input
   * calls on a click.
   */
  grade: Grade;
}

/** The answers member by member, each member's questions in order. */
function ByMember({ items, members, grade }: AnswersView) {
  // The number in each label is the question's place in items plus one, the same numbering the
  // view by question uses.
  return (
    <>
      {members.map((member) => (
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
    </>
  );
}

/** The answers question by question, every member's under each. */
function ByQuestion({ items, members, grade }: AnswersView) {
  // Members without an answer are listed too, marked as not answered, so each question shows the
  // whole membership that was loaded.
  return (
    <>
      {items.map((item, index) => (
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
    </>
  );
}

function Answers({ groupId, set }: { groupId: number; set: HomeworkSet }) {
  // Serves as the load address, as the dependency that triggers a new load when another set is
  // opened, and as the prefix of the grading requests.
  const url = `/organizer/groups/${groupId}/homework-sets/${set.hwset_id}/answers`;
  const answers = useLoad(
    (signal) => api<HomeworkSet & { members: HomeworkMember[] }>(url, { signal }),
    [url],
  );
  const [by, setBy] = useState<'member' | 'question'>('member');
  const [error, setError] = useState<string>();
  // Placed after every hook, because React needs the same hooks to run in each render, whether or
  // not the data has arrived.
  if (!answers.data) {
    return answers.error ? <p className="error">{answers.error}</p> : <p role="status">加载中…</p>;
  }
  const { items, members } = answers.data;
  // Fixes the two ids first and takes the credits later: grade(7, 42)(8) sends credits_earned 8 to
  // the address ending in /answers/7/42. Failures are caught inside, so the promise does not
  // reject and the input may ignore it.
  const grade = (itemId: number, memberId: number) => async (credits: number) => {
    try {
      await api(`${url}/${itemId}/${memberId}`, { method: 'PATCH', json: { credits_earned: credits } });
      setError(undefined);
      // Brings back the member's new total along with the grade, and the changed grade in turn
      // resets the credit input. After a failure there is no reload and the typed number stays.
      answers.reload();
    } catch (failure) {
      setError(errorText(failure));
    }
  };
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
      {by === 'member' && <ByMember items={items} members={members} grade={grade} />}
      {by === 'question' && <ByQuestion items={items} members={members} grade={grade} />}
    </section>
  );
}

/** The group's homework: write a set (or a draft), edit and publish it, and read and grade the answers. */
export default function HomeworkTab({ group }: { group: Group }) {
  const groupId = group.group_id;
  const sets = useLoad(
    (signal) => api<HomeworkSet[]>(`/organizer/groups/${groupId}/homework-sets`, { signal }),
    [groupId],
  );
  // Homework times are milliseconds while formatTime is given ISO text. They are shown in the
  // group's zone, not the browser's, to match the zone the form is given.
  const time = (ms: number) => formatTime(new Date(ms).toISOString(), group.time_zone);
  return (
    <section aria-label="作业">
      <h2>作业</h2>
      <HomeworkForm group={group} onDone={() => sets.reload()} />
      <SetList
        url={`/organizer/groups/${groupId}/homework-sets`}
        sets={sets}
        noun="作业"
        viewLabel="查看回答"
        empty="这个团还没有作业。"
        rowOf={(set) => ({
          id: set.hwset_id,
          title: set.hwset_title,
          itemCount: set.items.length,
          times: `${time(set.start_date_time)} – ${time(set.end_date_time)}`,
          state: set.published ? windowState(set.start_date_time, set.end_date_time) : '草稿',
          published: set.published,
          locked: set.locked ? lockedText(set) : undefined,
        })}
        renderEdit={(set, close) => (
          <HomeworkForm group={group} set={set} onDone={() => sets.reload()} onCancel={close} />
        )}
        renderView={(set) => <Answers groupId={groupId} set={set} />}
      />
    </section>
  );
}
