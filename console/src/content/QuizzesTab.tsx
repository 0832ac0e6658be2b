/*
 * Lets an organizer create quizzes for a group by hand or from a CSV file, edit and publish them,
 * and read the results. QuizzesTab loads the quizzes and passes them to the shared SetList;
 * QuizForm, ImportForm and the edit view each reload that list after a successful write. Options
 * and right answers are tied together by position, counted from 0, in the CSV, in the drafts and
 * in the results, so the order of the options matters everywhere. An import sends the file's text
 * to the service, which checks it and may answer with a table of refused lines.
 */
import { useState, type FormEvent } from 'react';

import { api, ApiError, errorText } from '../api';
import type { Group } from '../records';
import { formatTime } from '../time';
import { useLoad } from '../useLoad';
import type { QuizResults, Quizset } from './records';
import { windowState } from './records';
import {
  SetForm,
  SetList,
  TIMES_MISSING,
  useTitleAndTimes,
  writeSet,
  writtenText,
  type SetDraft,
} from './setForm';

/** The template offered for download: the header line and two example questions. */
export const QUIZ_TEMPLATE =
  '\uFEFFbody,credit,options,correct\r\n' +
  '天坛建于哪个朝代？,5,元|明|清,1\r\n' +
  '"天坛里有哪些建筑？（多选）",10,祈年殿|圜丘|太和殿,0|1\r\n';

/**
 * Builds the file in the browser, with no request. In its first example, correct is 1 and the
 * options are 元|明|清, so the right one is 明; the second, 0|1, marks two options. The mark at the
 * very start of the text helps spreadsheet programs read it as UTF-8, without which the Chinese
 * could come out garbled.
 */
function downloadTemplate() {
  const url = URL.createObjectURL(new Blob([QUIZ_TEMPLATE], { type: 'text/csv;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'quiz-template.csv';
  // The link is in the document just long enough to be clicked.
  document.body.append(link);
  link.click();
  link.remove();
  // The download may still be reading the object URL after click returns, so it is released a
  // minute later; without any release the blob would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * One refused line as the service reports it. The line number is also the React key of its table
 * row, so it is expected once per list.
 */
interface Refused {
  line: number;
  reason: string;
}

/** The lines of the file the service refused, with its reasons: nothing was imported. */
function RefusedRows({ refused }: { refused: Refused[] }) {
  return (
    <table>
      <caption>不符合要求的行（什么都没有导入）</caption>
      <thead>
        <tr>
          <th scope="col">行</th>
          <th scope="col">原因</th>
        </tr>
      </thead>
      <tbody>
        {refused.map((row) => (
          <tr key={row.line} className="refused">
            <td>{row.line}</td>
            <td>{row.reason}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Sends the file as it is, as a draft under the title and window given. */
async function importQuizset(
  groupId: number,
  title: string,
  times: { start: string; end: string },
  file: File,
) {
  // Decodes the file as UTF-8 whatever encoding it was saved in.
  const csv = await file.text();
  // The body is taken up by the CSV, so title and times travel in the query. URLSearchParams
  // escapes them: a title such as a&b becomes a%26b and stays one value.
  const query = new URLSearchParams({ quizset_title: title, start_time: times.start, end_time: times.end });
  return api<Quizset>(`/organizer/groups/${groupId}/quizsets/import?${query.toString()}`, {
    method: 'POST',
    csv,
  });
}

function ImportForm({ group, onDone }: { group: Group; onDone: () => void }) {
  // Supplies the title, the ready-made input fields and a times function that gives nothing usable
  // until both times are filled in.
  const head = useTitleAndTimes(group.time_zone);
  const [file, setFile] = useState<File>();
  // One object for the whole outcome, replaced at each step, so a success message and an old table
  // of refused lines cannot stand side by side.
  const [state, setState] = useState<{ busy?: boolean; error?: string; ok?: string; refused?: Refused[] }>(
    {},
  );

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const times = head.times();
    // The file is checked before the times, so with both missing the message is about the file.
    // Neither case sends a request.
    if (!file) {
      setState({ error: '请选择 CSV 文件' });
      return;
    }
    if (!times) {
      setState({ error: TIMES_MISSING });
      return;
    }
    setState({ busy: true });
    try {
      const saved = await importQuizset(group.group_id, head.title, times, file);
      setState({
        ok: `已导入“${saved.quizset_title}”（${saved.items.length} 道题），是草稿，发布后成员才看得到`,
      });
      onDone();
    } catch (error) {
      // Only an ApiError carries details, and not each of those has refused lines; a network
      // failure, for example, leaves this undefined.
      const refused = error instanceof ApiError ? error.details?.refused : undefined;
      // The details are untyped, so the list is used only if it really is an array; otherwise the
      // error text is shown without a table.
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
      {head.fields}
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
          {state.refused && <RefusedRows refused={state.refused} />}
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
  /**
   * Text while editing, as in the homework drafts; made a number on save.
   */
  quizitem_credit: string;
  /** One option a line. */
  options: string;
  /**
   * Positions in the cleaned option list, from 0, in the order they were ticked.
   */
  correct: number[];
}

/**
 * Returns a new object and a new correct array each time, so questions do not share their ticks.
 */
const emptyQuizItem = (): QuizItemDraft => ({
  quizitem_body: '',
  quizitem_credit: '5',
  options: '',
  correct: [],
});
/**
 * Turns the text area into the option list: "元", an empty line and " 明 " give 元 at 0 and 明 at 1.
 * Blank lines take no position. The checkboxes and the save both use it, which keeps the ticked
 * positions in step with the options sent.
 */
const optionLines = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');

/**
 * Members submit a quiz as a whole, so this counts submissions where the homework text speaks of
 * answers.
 */
const lockedText = (set: Quizset) => `已有 ${set.answered_by} 人提交，题目已锁定，不能再改`;

function QuizItemFields({
  item,
  change,
}: {
  item: QuizItemDraft;
  change: (fields: Partial<QuizItemDraft>) => void;
}) {
  // Builds a new array rather than changing the draft's. With [0, 2], toggling 2 gives [0] and
  // toggling 1 gives [0, 2, 1]; the order is put right on save. A tick belongs to a position, not
  // to the option's wording.
  const toggle = (key: number) =>
    change({
      correct: item.correct.includes(key) ? item.correct.filter((k) => k !== key) : [...item.correct, key],
    });
  return (
    <>
      <label>
        题目内容
        <textarea
          value={item.quizitem_body}
          rows={2}
          maxLength={2000}
          onChange={(e) => change({ quizitem_body: e.target.value })}
        />
      </label>
      <label>
        分数
        <input
          type="number"
          min={0}
          max={1000}
          value={item.quizitem_credit}
          onChange={(e) => change({ quizitem_credit: e.target.value })}
        />
      </label>
      <label>
        选项（每行一个，至少两个）
        <textarea value={item.options} rows={3} onChange={(e) => change({ options: e.target.value })} />
      </label>
      <fieldset>
        <legend>正确选项（至少一个）</legend>
        {optionLines(item.options).map((option, key) => (
          <label className="check" key={key}>
            <input type="checkbox" checked={item.correct.includes(key)} onChange={() => toggle(key)} />
            {option}
          </label>
        ))}
      </fieldset>
    </>
  );
}

/** Writes a new quiz by hand, or edits `set`: its questions only while nobody has submitted. */
function QuizForm({
  group,
  set,
  onDone,
  onCancel,
}: {
  group: Group;
  set?: Quizset;
  onDone: () => void;
  onCancel?: () => void;
}) {
  const base = `/organizer/groups/${group.group_id}/quizsets`;
  const save = async (draft: SetDraft<QuizItemDraft>) => {
    // Unlike homework, quiz times are sent as the strings the draft holds. A locked quiz sends
    // title and times alone, with no items key.
    const fields = {
      quizset_title: draft.title,
      start_time: draft.start,
      end_time: draft.end,
      ...(set?.locked
        ? {}
        : {
            items: draft.items.map((item) => {
              const options = optionLines(item.options);
              // Ticks left over from deleted option lines are dropped and the rest sorted: with 3
              // options, [4, 2, 0] becomes [0, 2]. The comparison function is needed because a
              // plain sort compares as text and would put 10 before 2.
              return {
                quizitem_body: item.quizitem_body,
                quizitem_credit: Number(item.quizitem_credit),
                options,
                correct: item.correct.filter((key) => key < options.length).sort((a, b) => a - b),
              };
            }),
          }),
    };
    // A missing id means a new quiz. A failure is left to SetForm, and the list is then not
    // reloaded.
    const saved = await writeSet<Quizset>(base, set?.quizset_id, fields, draft.published);
    onDone();
    return writtenText(Boolean(set), saved.quizset_title, saved.published);
  };
  // When editing, the options are joined one to a line, which optionLines splits again on save,
  // and the right positions are taken over as they are.
  return (
    <SetForm<QuizItemDraft>
      zone={group.time_zone}
      name={set ? `编辑问答“${set.quizset_title}”` : '新问答'}
      noun="问答"
      initial={
        set && {
          title: set.quizset_title,
          start: set.start_time,
          end: set.end_time,
          items: set.items.map((item) => ({
            quizitem_body: item.quizitem_body,
            quizitem_credit: String(item.quizitem_credit),
            options: item.options.join('\n'),
            correct: item.correct,
          })),
        }
      }
      locked={set?.locked ? `${lockedText(set)}；标题和时间仍可修改` : undefined}
      emptyItem={emptyQuizItem}
      renderItem={(item, change) => <QuizItemFields item={item} change={change} />}
      save={save}
      onCancel={onCancel}
    />
  );
}

function Results({ groupId, set }: { groupId: number; set: Quizset }) {
  const url = `/organizer/groups/${groupId}/quizsets/${set.quizset_id}/results`;
  // The address contains both ids, so it is enough as the dependency for loading again when
  // another quiz is viewed.
  const results = useLoad((signal) => api<QuizResults>(url, { signal }), [url]);
  if (!results.data) {
    return results.error ? <p className="error">{results.error}</p> : <p role="status">加载中…</p>;
  }
  const { items, members } = results.data;
  // Gives the options' texts, despite its name: [0, 2] of 元, 明, 清 reads 元、清. An empty choice joins
  // to an empty string, and the fallback text takes its place.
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
                  // Looked up by question id. A member without an answer to this question gets an
                  // empty cell, which differs from an answer with nothing chosen.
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

/** The group's quizzes: write one or import it from CSV (with its template), edit and publish it, and see the results. */
export default function QuizzesTab({ group }: { group: Group }) {
  const groupId = group.group_id;
  const sets = useLoad(
    (signal) => api<Quizset[]>(`/organizer/groups/${groupId}/quizsets`, { signal }),
    [groupId],
  );
  // Quiz times arrive as ISO text and are formatted directly, in the group's zone; windowState
  // takes milliseconds, so they are parsed for it below.
  const time = (iso: string) => formatTime(iso, group.time_zone);
  return (
    <section aria-label="问答">
      <h2>问答</h2>
      <QuizForm group={group} onDone={() => sets.reload()} />
      <ImportForm group={group} onDone={() => sets.reload()} />
      <SetList
        url={`/organizer/groups/${groupId}/quizsets`}
        sets={sets}
        noun="问答"
        viewLabel="查看结果"
        rowOf={(set) => ({
          id: set.quizset_id,
          title: set.quizset_title,
          itemCount: set.items.length,
          times: `${time(set.start_time)} – ${time(set.end_time)}`,
          state: set.published ? windowState(Date.parse(set.start_time), Date.parse(set.end_time)) : '草稿',
          published: set.published,
          locked: set.locked ? lockedText(set) : undefined,
        })}
        renderEdit={(set, close) => (
          <QuizForm group={group} set={set} onDone={() => sets.reload()} onCancel={close} />
        )}
        renderView={(set) => <Results groupId={groupId} set={set} />}
      />
    </section>
  );
}
