// What homework sets and quiz sets share in the console: the form that writes
// or edits a set (title, times, questions, draft), and the list of sets.

import {
  Fragment,
  useEffect,
  useRef,
  useState,
  type Dispatch,
  type FormEvent,
  type ReactNode,
  type SetStateAction,
} from 'react';

import { api, errorText } from '../api';
import { FormMessages, type FormState } from '../FormMessages';
import { isoToZoned, zonedToIso } from '../time';
import type { Loaded } from '../useLoad';

const DAY = 24 * 60 * 60 * 1000;

/** Writes a new set at `base`, or the edits of the set `id`; gives the set as the service keeps it. */
export function writeSet<S>(
  base: string,
  id: number | undefined,
  fields: object,
  published: boolean,
): Promise<S> {
  return id === undefined
    ? api<S>(base, { method: 'POST', json: { ...fields, published } })
    : api<S>(`${base}/${id}`, { method: 'PATCH', json: fields });
}

/** What the console says once a set is written: saved, or for a new one published or kept as a draft. */
export function writtenText(edited: boolean, title: string, published: boolean): string {
  return edited ? `已保存“${title}”` : `已${published ? '发布' : '存为草稿'}“${title}”`;
}

/** A title and a window in the group's own clock; the window starts now and lasts a week. */
export function useTitleAndTimes(zone: string, initial?: { title: string; start: string; end: string }) {
  const [title, setTitle] = useState(initial?.title ?? '');
  const [start, setStart] = useState(() => isoToZoned(initial?.start ?? new Date().toISOString(), zone));
  const [end, setEnd] = useState(() =>
    isoToZoned(initial?.end ?? new Date(Date.now() + 7 * DAY).toISOString(), zone),
  );
  const fields = (
    <>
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
    </>
  );
  /** The window as ISO times, or null while a time is missing. */
  const times = () => {
    const startIso = zonedToIso(start, zone);
    const endIso = zonedToIso(end, zone);
    return startIso && endIso ? { start: startIso, end: endIso } : null;
  };
  return { title, setTitle, fields, times };
}

export const TIMES_MISSING = '请填写开始和结束时间';

export interface SetDraft<Item> {
  title: string;
  start: string;
  end: string;
  items: Item[];
  published: boolean;
}

/** The set's questions, each in its own box; removable and with one more to add, unless the set is locked. */
function ItemList<Item>({
  items,
  setItems,
  locked,
  emptyItem,
  renderItem,
}: {
  items: Item[];
  setItems: Dispatch<SetStateAction<Item[]>>;
  locked: string | undefined;
  emptyItem: () => Item;
  renderItem: (item: Item, change: (fields: Partial<Item>) => void) => ReactNode;
}) {
  const change = (index: number) => (fields: Partial<Item>) =>
    setItems((list) => list.map((item, i) => (i === index ? { ...item, ...fields } : item)));
  return (
    <>
      {items.map((item, index) => (
        <fieldset key={index} disabled={locked !== undefined}>
          <legend>第 {index + 1} 题</legend>
          {renderItem(item, change(index))}
          {items.length > 1 && !locked && (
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
      {!locked && (
        <div className="actions">
          <button
            type="button"
            className="secondary"
            onClick={() => setItems((list) => [...list, emptyItem()])}
          >
            添加一道题
          </button>
        </div>
      )}
    </>
  );
}

interface SetFormProps<Item> {
  zone: string;
  /** The form's accessible name and heading. */
  name: string;
  /** 作业 or 问答, for the buttons. */
  noun: string;
  initial?: { title: string; start: string; end: string; items: Item[] };
  locked?: string;
  emptyItem: () => Item;
  renderItem: (item: Item, change: (fields: Partial<Item>) => void) => ReactNode;
  /** Sends the set; answers the success message. */
  save: (draft: SetDraft<Item>) => Promise<string>;
  onCancel?: () => void;
}

/**
 * Writes a new set, or edits one (`initial` given). A set members have
 * answered keeps its questions: they are shown, not editable, with `locked`
 * saying why, and only the title and times are sent.
 */
export function SetForm<Item>({
  zone,
  name,
  noun,
  initial,
  locked,
  emptyItem,
  renderItem,
  save,
  onCancel,
}: SetFormProps<Item>) {
  const editing = initial !== undefined;
  const head = useTitleAndTimes(zone, initial);
  const [items, setItems] = useState<Item[]>(() => initial?.items ?? [emptyItem()]);
  const [published, setPublished] = useState(true);
  const [state, setState] = useState<FormState>({});
  const form = useRef<HTMLFormElement>(null);
  // An edit form opens below the list: bring it into view.
  useEffect(() => {
    if (editing) form.current?.scrollIntoView({ block: 'nearest' });
  }, [editing]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const times = head.times();
    if (!times) {
      setState({ error: TIMES_MISSING });
      return;
    }
    setState({ busy: true });
    try {
      const ok = await save({ title: head.title, ...times, items, published });
      if (!editing) {
        head.setTitle('');
        setItems([emptyItem()]);
      }
      setState({ ok });
    } catch (error) {
      setState({ error: errorText(error) });
    }
  };

  const submitLabel = editing ? '保存修改' : published ? `发布${noun}` : '存为草稿';
  return (
    <form ref={form} className="card" onSubmit={(event) => void submit(event)} aria-label={name}>
      <h3>{name}</h3>
      {head.fields}
      {locked && <p className="notice">{locked}</p>}
      <ItemList
        items={items}
        setItems={setItems}
        locked={locked}
        emptyItem={emptyItem}
        renderItem={renderItem}
      />
      {!editing && (
        <label className="check">
          <input type="checkbox" checked={published} onChange={(e) => setPublished(e.target.checked)} />
          立即发布（不勾选则存为草稿，成员看不到）
        </label>
      )}
      <div className="actions">
        <button type="submit" disabled={state.busy}>
          {state.busy ? '正在保存…' : submitLabel}
        </button>
        {onCancel && (
          <button type="button" className="secondary" onClick={onCancel}>
            关闭
          </button>
        )}
      </div>
      <FormMessages state={state} />
    </form>
  );
}

export interface SetRow {
  id: number;
  title: string;
  itemCount: number;
  times: string;
  /** 草稿, or where the window stands. */
  state: string;
  published: boolean;
  /** Why the questions can no longer change, when they cannot. */
  locked?: string;
}

/** The group's sets with what can be done to each: publish a draft, edit, look at the answers, delete. */
function SetTable({
  noun,
  rows,
  viewLabel,
  onPublish,
  onEdit,
  onView,
  onDelete,
}: {
  noun: string;
  rows: SetRow[];
  viewLabel: string;
  onPublish: (id: number) => void;
  onEdit: (id: number) => void;
  onView: (id: number) => void;
  onDelete: (id: number) => void;
}) {
  return (
    <div className="scroll">
      <table>
        <caption>{noun}</caption>
        <thead>
          <tr>
            <th scope="col">标题</th>
            <th scope="col">时间</th>
            <th scope="col">状态</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>
                {row.title}
                <div className="muted">{row.itemCount} 道题</div>
              </td>
              <td>{row.times}</td>
              <td>
                {row.state}
                {row.locked && <div className="notice">{row.locked}</div>}
              </td>
              <td className="actions">
                {!row.published && (
                  <button type="button" aria-label={`发布 ${row.title}`} onClick={() => onPublish(row.id)}>
                    发布
                  </button>
                )}
                <button
                  type="button"
                  className="secondary"
                  aria-label={`编辑 ${row.title}`}
                  onClick={() => onEdit(row.id)}
                >
                  编辑
                </button>
                <button type="button" className="secondary" onClick={() => onView(row.id)}>
                  {viewLabel}
                </button>
                {!row.locked && (
                  <button
                    type="button"
                    className="danger"
                    onClick={() => window.confirm(`删除${noun}“${row.title}”？`) && onDelete(row.id)}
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
  );
}

/**
 * The list of a group's sets under `url`, with the edit form of the one being
 * edited and the answers of the one opened; a refused change is shown above.
 */
export function SetList<S>({
  url,
  sets,
  noun,
  viewLabel,
  empty,
  rowOf,
  renderEdit,
  renderView,
}: {
  url: string;
  sets: Loaded<S[]>;
  noun: string;
  viewLabel: string;
  empty?: string;
  rowOf: (set: S) => SetRow;
  renderEdit: (set: S, close: () => void) => ReactNode;
  renderView: (set: S) => ReactNode;
}) {
  const [open, setOpen] = useState<number>();
  const [editing, setEditing] = useState<number>();
  const [error, setError] = useState<string>();
  const act = (run: () => Promise<unknown>) => {
    run().then(
      () => {
        setError(undefined);
        sets.reload();
      },
      (failure: unknown) => setError(errorText(failure)),
    );
  };
  const rows = (sets.data ?? []).map((set) => ({ set, row: rowOf(set) }));
  const edited = rows.find(({ row }) => row.id === editing);
  const chosen = rows.find(({ row }) => row.id === open);
  return (
    <>
      {(error ?? sets.error) && (
        <p className="error" role="alert">
          {error ?? sets.error}
        </p>
      )}
      {sets.data && rows.length === 0 && empty && <p className="muted">{empty}</p>}
      {rows.length > 0 && (
        <SetTable
          noun={noun}
          viewLabel={viewLabel}
          rows={rows.map(({ row }) => row)}
          onPublish={(id) => act(() => api(`${url}/${id}`, { method: 'PATCH', json: { published: true } }))}
          onEdit={setEditing}
          onView={setOpen}
          onDelete={(id) => act(() => api(`${url}/${id}`, { method: 'DELETE' }))}
        />
      )}
      {edited && (
        // A set answered while being edited comes back locked: the form starts again from it.
        <Fragment key={`${edited.row.id}-${edited.row.locked !== undefined}`}>
          {renderEdit(edited.set, () => setEditing(undefined))}
        </Fragment>
      )}
      {chosen && <Fragment key={chosen.row.id}>{renderView(chosen.set)}</Fragment>}
    </>
  );
}
