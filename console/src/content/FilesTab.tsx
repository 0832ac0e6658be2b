/*
 * Shows one group's files in a table and lets the organizer publish, rename, re-credit, move, hide
 * and delete them. FilesTab owns the loaded list; the upload form and the rows send their own
 * requests and then call back, and the callback reloads the list instead of patching it locally. A
 * row keeps its typed name and credit as drafts until they are saved, while moving and hiding are
 * sent at once. A row's failure travels up as text through the same callback that reports success;
 * the upload form shows its own messages.
 */
import { useState, type FormEvent } from 'react';

import { api, errorText } from '../api';
import { formatTime } from '../time';
import { useLoad } from '../useLoad';
import type { GroupFile } from './records';
import { FormMessages, type FormState } from '../FormMessages';

/**
 * The browser's own time zone, read once when the module loads; reading times are shown in it,
 * since this tab is given a group id and no group zone.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Goes into the input's accept attribute, which only steers the file picker. The submit handler
 * does not check the type, so a file picked past the filter is still sent.
 */
const KINDS = '.pdf,.png,.jpg,.jpeg,.gif,.webp,.heic,.doc,.docx,.xls,.xlsx,.ppt,.pptx';

function UploadForm({ groupId, onDone }: { groupId: number; onDone: () => void }) {
  const [state, setState] = useState<FormState>({});
  // Reads the inputs through FormData at submit time, so no field needs state of its own; the
  // state here holds just the progress and the outcome message.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Taken before the first await, because the event's currentTarget is no longer set once the
    // handler has yielded, and the form is needed again for the reset.
    const form = event.currentTarget;
    const data = new FormData(form);
    const file = data.get('file');
    // A file input left empty still yields a File, with size 0, so testing for presence is not
    // enough. A chosen file with no bytes is turned away by the same test.
    if (!(file instanceof File) || file.size === 0) {
      setState({ error: '请选择要上传的文件' });
      return;
    }
    // An untouched text input submits an empty string; deleting the entry makes the request carry
    // no name at all instead of an empty one.
    if (data.get('file_name') === '') data.delete('file_name');
    // Each setState replaces the whole object, so going busy also clears the previous success or
    // error message.
    setState({ busy: true });
    try {
      const saved = await api<GroupFile>(`/organizer/groups/${groupId}/files`, {
        method: 'POST',
        form: data,
      });
      // Reached only after the service accepted the file. The inputs are uncontrolled, so the
      // reset empties them and puts the credit back to 0; after a failure the entries stay for
      // another try.
      form.reset();
      setState({ ok: `已发布“${saved.file_name}”` });
      onDone();
    } catch (error) {
      setState({ error: errorText(error) });
    }
  };
  return (
    <form className="card" onSubmit={(event) => void submit(event)} aria-label="发布文件">
      <h3>发布文件</h3>
      <p className="muted">PDF、图片或 Office 文档（doc、docx、xls、xlsx、ppt、pptx），大小同上传限制。</p>
      <label>
        要发布的文件
        <input type="file" name="file" accept={KINDS} />
      </label>
      <label>
        文件名（成员看到的名字，可不填）
        <input type="text" name="file_name" maxLength={100} />
      </label>
      <label>
        学分
        <input type="number" name="credit" min={0} max={1000} step={1} defaultValue={0} />
      </label>
      <button type="submit" disabled={state.busy}>
        {state.busy ? '正在上传…' : '发布'}
      </button>
      <FormMessages state={state} />
    </form>
  );
}

/**
 * A file's changes at the service: a patch of its fields, or its deletion once
 * the organizer agrees; `onChange` hears of each, with the failure's text.
 */
function fileChanges(groupId: number, file: GroupFile, onChange: (error?: string) => void) {
  const url = `/organizer/groups/${groupId}/files/${file.file_id}`;
  // Handles its own failures: the error's text goes to onChange and the promise still resolves,
  // which is why the callers can drop it with void. Calling onChange without text means success.
  const patch = async (body: object) => {
    try {
      await api(url, { method: 'PATCH', json: body });
      onChange();
    } catch (error) {
      onChange(errorText(error));
    }
  };
  // Asks first and sends nothing if the organizer declines; onChange is not called then, so the
  // list is not reloaded either.
  const remove = async () => {
    if (
      !window.confirm(
        `删除“${file.file_name}”？成员因阅读它得到的学分也会一起删除。只想让成员看不到，请用“隐藏”。`,
      )
    )
      return;
    try {
      await api(url, { method: 'DELETE' });
      onChange();
    } catch (error) {
      onChange(errorText(error));
    }
  };
  return { patch, remove };
}

/** Who has confirmed reading the file, and when. */
function ReadsCell({ file }: { file: GroupFile }) {
  // The count serves as the summary of a collapsed details element, so the names take no room in
  // the table until it is opened.
  return (
    <td>
      <details>
        <summary>{file.reads.length} 人已确认阅读</summary>
        <ul className="plain">
          {file.reads.map((read) => (
            <li key={read.member_id}>
              {read.username}（{read.email}）{formatTime(read.read_at, zone)}
            </li>
          ))}
        </ul>
      </details>
    </td>
  );
}

/** Save the row's edits, move the file up or down, hide or show it, delete it. */
function ActionsCell({
  file,
  count,
  changed,
  onSave,
  onPatch,
  onRemove,
}: {
  file: GroupFile;
  /**
   * How many files the list holds. Positions run from 0, so with 3 files the one at position 2 is
   * last and cannot move down, and the one at position 0 cannot move up.
   */
  count: number;
  /**
   * Whether the drafts in FileRow differ from the saved file; the save button is enabled only
   * then.
   */
  changed: boolean;
  onSave: () => void;
  /**
   * Takes just the fields to change: a move sends the neighbouring position, as 1 to 0 for up, and
   * the hide button sends the opposite of the current hidden flag.
   */
  onPatch: (body: object) => void;
  onRemove: () => void;
}) {
  return (
    <td className="actions">
      <button type="button" disabled={!changed} onClick={onSave}>
        保存
      </button>
      <button
        type="button"
        className="secondary"
        disabled={file.position === 0}
        aria-label={`上移 ${file.file_name}`}
        onClick={() => onPatch({ position: file.position - 1 })}
      >
        上移
      </button>
      <button
        type="button"
        className="secondary"
        disabled={file.position === count - 1}
        aria-label={`下移 ${file.file_name}`}
        onClick={() => onPatch({ position: file.position + 1 })}
      >
        下移
      </button>
      <button type="button" className="secondary" onClick={() => onPatch({ hidden: !file.hidden })}>
        {file.hidden ? '显示' : '隐藏'}
      </button>
      <button type="button" className="danger" onClick={onRemove}>
        删除
      </button>
    </td>
  );
}

function FileRow({
  file,
  count,
  groupId,
  onChange,
}: {
  file: GroupFile;
  count: number;
  groupId: number;
  onChange: (error?: string) => void;
}) {
  // The drafts take their values from the file at mount only. FilesTab builds the row's key from
  // id, name and credit, so a saved name or credit mounts a new row with fresh drafts; without
  // that key the inputs would keep the old text.
  const [name, setName] = useState(file.file_name);
  const [credit, setCredit] = useState(String(file.credit));
  const { patch, remove } = fileChanges(groupId, file, onChange);
  // Spaces around the name alone do not count as a change. The credit is compared as text, so "05"
  // against a saved 5 does count, and it is turned into a number when saved.
  const changed = name.trim() !== file.file_name || credit !== String(file.credit);
  return (
    <tr>
      <td>
        <input
          type="text"
          value={name}
          maxLength={100}
          aria-label={`${file.file_name} 的文件名`}
          onChange={(event) => setName(event.target.value)}
        />
        <div>
          <a href={file.file_url} target="_blank" rel="noreferrer">
            打开
          </a>{' '}
          <span className="muted">{file.kind ?? ''}</span>
          {file.hidden && <strong> 已隐藏</strong>}
        </div>
      </td>
      <td>
        <input
          type="number"
          min={0}
          max={1000}
          value={credit}
          aria-label={`${file.file_name} 的学分`}
          onChange={(event) => setCredit(event.target.value)}
        />
      </td>
      <ReadsCell file={file} />
      <ActionsCell
        file={file}
        count={count}
        changed={changed}
        onSave={() => void patch({ file_name: name, credit: Number(credit) })}
        onPatch={(body) => void patch(body)}
        onRemove={() => void remove()}
      />
    </tr>
  );
}

/** The group's files: publish one, change, move, hide or delete it, and who has read each. */
export default function FilesTab({ groupId }: { groupId: number }) {
  const files = useLoad(
    (signal) => api<GroupFile[]>(`/organizer/groups/${groupId}/files`, { signal }),
    [groupId],
  );
  const [error, setError] = useState<string>();
  // Runs after every row request. Success passes no text and so clears the last error; a failure
  // sets it, and the reload happens in both cases so the table shows what the service now holds.
  const changed = (text?: string) => {
    setError(text);
    files.reload();
  };
  return (
    <section aria-label="文件">
      <h2>文件</h2>
      <UploadForm groupId={groupId} onDone={() => files.reload()} />
      {error && (
        <p className="error" role="alert">
          {error}
        </p>
      )}
      {files.error && (
        <p className="error" role="alert">
          {files.error}
        </p>
      )}
      {files.data && files.data.length === 0 && <p className="muted">这个团还没有文件。</p>}
      {files.data && files.data.length > 0 && (
        <div className="scroll">
          <table>
            <caption>成员看到的顺序</caption>
            <thead>
              <tr>
                <th scope="col">文件</th>
                <th scope="col">学分</th>
                <th scope="col">阅读</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              {files.data.map((file) => (
                <FileRow
                  key={`${file.file_id}-${file.file_name}-${file.credit}`}
                  file={file}
                  count={files.data!.length}
                  groupId={groupId}
                  onChange={changed}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
