import { useState } from 'react';
import { useForm } from 'react-hook-form';

import { api, errorText } from './api';
import { FormMessages } from './FormMessages';
import type { Group } from './records';
import { formatTime } from './time';
import { useLoad } from './useLoad';

/** A notice as the organizer API gives it. */
interface Notice {
  notice_id: number;
  title: string;
  text: string;
  created_at: string;
  edited_at: string | null;
  withdrawn_at: string | null;
  author_name: string;
  state: 'shown' | 'withdrawn';
}

interface NoticeFields {
  title: string;
  text: string;
}

const TITLE_MAX = 60;
const TEXT_MAX = 2000;
const EMPTY: NoticeFields = { title: '', text: '' };

/** A field's check: something written, and no more than `max` characters. */
const filledWithin = (name: string, max: number) => (value: string) =>
  value.trim() === '' ? `请填写${name}` : value.trim().length > max ? `${name}最多 ${max} 个字` : true;

/** The reason a field was refused, under it. */
function FieldError({ id, error }: { id: string; error: string | undefined }) {
  return error ? (
    <p className="error" id={id}>
      {error}
    </p>
  ) : null;
}

/** Why the last save failed, or what it did. */
/** Corrects `notice`, or publishes a new one without it. */
async function saveNotice(groupId: number, notice: Notice | undefined, body: NoticeFields) {
  if (notice) {
    await api(`/organizer/groups/${groupId}/notices/${notice.notice_id}`, { method: 'PATCH', json: body });
  } else {
    await api(`/organizer/groups/${groupId}/notices`, { method: 'POST', json: body });
  }
}

/** Writing one, or correcting one: the same two fields. */
function NoticeForm({
  notice,
  onSaved,
  onCancel,
  groupId,
}: {
  notice?: Notice;
  onSaved: () => void;
  onCancel?: () => void;
  groupId: number;
}) {
  const [failure, setFailure] = useState<string>();
  const [done, setDone] = useState<string>();
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors, isSubmitting },
  } = useForm<NoticeFields>({ defaultValues: notice ? { title: notice.title, text: notice.text } : EMPTY });
  const id = (name: string) => `notice-${notice?.notice_id ?? 'new'}-${name}`;

  const submit = async (fields: NoticeFields) => {
    setFailure(undefined);
    setDone(undefined);
    const body = { title: fields.title.trim(), text: fields.text.trim() };
    try {
      await saveNotice(groupId, notice, body);
      if (!notice) {
        reset(EMPTY);
        setDone(`已发布“${body.title}”，成员的 App 会收到通知`);
      }
      onSaved();
    } catch (error) {
      setFailure(errorText(error));
    }
  };

  return (
    <form
      className="card"
      aria-label={notice ? `修改“${notice.title}”` : '发布通知'}
      onSubmit={(event) => void handleSubmit(submit)(event)}
      noValidate
    >
      {notice ? null : <h3>发布通知</h3>}
      <label htmlFor={id('title')}>标题</label>
      <input
        id={id('title')}
        maxLength={TITLE_MAX}
        aria-invalid={errors.title ? true : undefined}
        aria-describedby={errors.title ? id('title-error') : undefined}
        {...register('title', { validate: filledWithin('标题', TITLE_MAX) })}
      />
      <FieldError id={id('title-error')} error={errors.title?.message} />
      <label htmlFor={id('text')}>内容</label>
      <textarea
        id={id('text')}
        rows={4}
        maxLength={TEXT_MAX}
        aria-invalid={errors.text ? true : undefined}
        aria-describedby={errors.text ? id('text-error') : undefined}
        {...register('text', { validate: filledWithin('内容', TEXT_MAX) })}
      />
      <FieldError id={id('text-error')} error={errors.text?.message} />
      <button type="submit" disabled={isSubmitting}>
        {isSubmitting ? '正在保存…' : notice ? '保存修改' : '发布'}
      </button>
      {onCancel ? (
        <button type="button" className="secondary" onClick={onCancel}>
          取消
        </button>
      ) : null}
      <FormMessages state={{ error: failure, ok: done }} />
    </form>
  );
}

function NoticeItem({ notice, group, onChange }: { notice: Notice; group: Group; onChange: () => void }) {
  const [editing, setEditing] = useState(false);
  const [failure, setFailure] = useState<string>();
  const withdraw = async () => {
    if (!window.confirm(`撤回“${notice.title}”？成员将不再看到这条通知。`)) return;
    try {
      await api(`/organizer/groups/${group.group_id}/notices/${notice.notice_id}`, { method: 'DELETE' });
      onChange();
    } catch (error) {
      setFailure(errorText(error));
    }
  };
  const shown = notice.state === 'shown';
  return (
    <li className="card">
      <h3>
        {notice.title}
        {shown ? null : <span className="muted">（已撤回）</span>}
      </h3>
      <p className="muted">
        {formatTime(notice.created_at, group.time_zone)} · {notice.author_name}
        {notice.edited_at ? ` · 修改于 ${formatTime(notice.edited_at, group.time_zone)}` : ''}
      </p>
      {editing ? (
        <NoticeForm
          notice={notice}
          groupId={group.group_id}
          onSaved={() => {
            setEditing(false);
            onChange();
          }}
          onCancel={() => setEditing(false)}
        />
      ) : (
        <p className="notice-text">{notice.text}</p>
      )}
      {shown && !editing ? (
        <p>
          <button type="button" className="secondary" onClick={() => setEditing(true)}>
            修改
          </button>{' '}
          <button type="button" className="danger" onClick={() => void withdraw()}>
            撤回
          </button>
        </p>
      ) : null}
      {failure && (
        <p className="error" role="alert">
          {failure}
        </p>
      )}
    </li>
  );
}

/** The group's notices: write one (it reaches the members' phones), correct one, withdraw one. */
export default function NoticesTab({ group }: { group: Group }) {
  const notices = useLoad(
    (signal) => api<Notice[]>(`/organizer/groups/${group.group_id}/notices`, { signal }),
    [group.group_id],
  );
  return (
    <>
      <h2>通知</h2>
      <NoticeForm groupId={group.group_id} onSaved={notices.reload} />
      {notices.error && (
        <p className="error" role="alert">
          {notices.error}
        </p>
      )}
      {notices.data && notices.data.length === 0 ? <p className="muted">还没有发布过通知。</p> : null}
      <ul className="notices" aria-label="已发布的通知">
        {notices.data?.map((notice) => (
          <NoticeItem key={notice.notice_id} notice={notice} group={group} onChange={notices.reload} />
        ))}
      </ul>
    </>
  );
}
