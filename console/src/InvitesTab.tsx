import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';

import { api, ApiError, errorText, listOf } from './api';
import { ACCOUNT_TYPES, accountTypeLabel, INVITE_STATES, type Invite } from './records';
import { formatTime } from './time';
import { useLoad } from './useLoad';

interface Fields {
  account_type: string;
  expires_in_days: string;
  max_uses: string;
}

/** The join link as a QR code, drawn in the browser (no service sees the link). */
function QrCode({ text, label }: { text: string; label: string }) {
  const [src, setSrc] = useState<string>();
  useEffect(() => {
    let live = true;
    void import('qrcode').then(({ toDataURL }) =>
      toDataURL(text, { margin: 2, width: 280, errorCorrectionLevel: 'M' }).then((url) => {
        if (live) setSrc(url);
      }),
    );
    return () => {
      live = false;
    };
  }, [text]);
  return src ? <img className="qr" src={src} alt={label} width={280} height={280} /> : <div className="qr" />;
}

function InviteCard({ invite, onDelete }: { invite: Invite; onDelete?: () => void }) {
  const [copied, setCopied] = useState(false);
  const [printing, setPrinting] = useState(false);
  // Printing from this card prints this card alone, its QR code large.
  useEffect(() => {
    if (!printing) return;
    document.body.classList.add('printing-one');
    const done = () => setPrinting(false);
    window.addEventListener('afterprint', done);
    const frame = requestAnimationFrame(() => window.print());
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('afterprint', done);
      document.body.classList.remove('printing-one');
    };
  }, [printing]);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(invite.join_url);
      setCopied(true);
    } catch {
      setCopied(false);
    }
  };
  return (
    <article
      className="card invite"
      aria-label={`邀请码 ${invite.code}`}
      data-printing={printing ? '' : undefined}
    >
      <div className="invite-text">
        <p className="muted">邀请码</p>
        <p className="code">{invite.code}</p>
        <p>
          <a href={invite.join_url}>{invite.join_url}</a>
        </p>
        <p className="muted">
          {invite.state && invite.state !== 'active' && (
            <strong className="error">{INVITE_STATES[invite.state] ?? invite.state}，</strong>
          )}
          {invite.account_type !== undefined ? `${accountTypeLabel(invite.account_type)}账号，` : ''}
          {formatTime(invite.expires_at, Intl.DateTimeFormat().resolvedOptions().timeZone)} 到期
          {invite.max_uses ? `，最多 ${invite.max_uses} 人` : ''}
          {invite.uses !== undefined ? `，已用 ${invite.uses} 次` : ''}
        </p>
        <div className="no-print actions">
          <button type="button" className="secondary" onClick={() => void copy()}>
            {copied ? '已复制' : '复制链接'}
          </button>
          <button type="button" className="secondary" onClick={() => setPrinting(true)}>
            打印
          </button>
          {onDelete && (
            <button type="button" className="danger" onClick={onDelete}>
              作废
            </button>
          )}
        </div>
      </div>
      <QrCode text={invite.join_url} label={`邀请码 ${invite.code} 的二维码`} />
    </article>
  );
}

/** The group's invites; listing them is optional on the service's side, undefined without it. */
function useInviteList(groupId: number) {
  return useLoad(
    (signal) =>
      api<unknown>(`/organizer/groups/${groupId}/invites`, { signal }).then(
        (body) => listOf<Invite>(body, 'invites'),
        (error: unknown) => {
          if (error instanceof ApiError && (error.status === 404 || error.status === 405)) return undefined;
          throw error;
        },
      ),
    [groupId],
  );
}

/** A new invite's account type, its days and, when given, how many may use it. */
function InviteForm({ onCreate }: { onCreate: (fields: Fields) => Promise<void> }) {
  const {
    register,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm<Fields>({ defaultValues: { account_type: '2', expires_in_days: '7', max_uses: '' } });
  return (
    <form onSubmit={(event) => void handleSubmit(onCreate)(event)} noValidate className="inline-form">
      <div>
        <label htmlFor="invite-type">账号类型</label>
        <select id="invite-type" {...register('account_type')}>
          {ACCOUNT_TYPES.map((type) => (
            <option key={type.value} value={String(type.value)}>
              {type.label}
            </option>
          ))}
        </select>
      </div>
      <div>
        <label htmlFor="invite-days">有效天数</label>
        <input
          id="invite-days"
          type="number"
          min={1}
          max={365}
          inputMode="numeric"
          aria-invalid={errors.expires_in_days ? true : undefined}
          aria-describedby={errors.expires_in_days ? 'invite-days-error' : undefined}
          {...register('expires_in_days', {
            validate: (value) =>
              (/^\d+$/.test(value) && Number(value) >= 1 && Number(value) <= 365) || '请填写 1 到 365 天',
          })}
        />
        {errors.expires_in_days && (
          <p id="invite-days-error" className="field-error">
            {errors.expires_in_days.message}
          </p>
        )}
      </div>
      <div>
        <label htmlFor="invite-uses">最多使用人数（可不填）</label>
        <input
          id="invite-uses"
          type="number"
          min={1}
          inputMode="numeric"
          aria-invalid={errors.max_uses ? true : undefined}
          aria-describedby={errors.max_uses ? 'invite-uses-error' : undefined}
          {...register('max_uses', {
            validate: (value) =>
              value.trim() === '' || (/^\d+$/.test(value) && Number(value) >= 1) || '请填写正整数',
          })}
        />
        {errors.max_uses && (
          <p id="invite-uses-error" className="field-error">
            {errors.max_uses.message}
          </p>
        )}
      </div>
      <button type="submit" disabled={isSubmitting}>
        新建邀请
      </button>
    </form>
  );
}

export function InvitesTab({ groupId }: { groupId: number }) {
  // Without the service's list the console shows the invites made here.
  const [made, setMade] = useState<Invite[]>([]);
  const [failure, setFailure] = useState<string>();
  const listed = useInviteList(groupId);

  const create = async (fields: Fields) => {
    setFailure(undefined);
    try {
      const invite = await api<Invite>(`/organizer/groups/${groupId}/invites`, {
        method: 'POST',
        json: {
          account_type: Number(fields.account_type),
          expires_in_days: Number(fields.expires_in_days),
          ...(fields.max_uses.trim() === '' ? {} : { max_uses: Number(fields.max_uses) }),
        },
      });
      setMade((previous) => [{ account_type: Number(fields.account_type), ...invite }, ...previous]);
      listed.reload();
    } catch (error) {
      setFailure(errorText(error));
    }
  };
  const remove = async (code: string) => {
    if (!window.confirm(`作废邀请码 ${code}？已加入的成员不受影响。`)) return;
    setFailure(undefined);
    try {
      await api(`/organizer/groups/${groupId}/invites/${encodeURIComponent(code)}`, { method: 'DELETE' });
      setMade((previous) => previous.filter((invite) => invite.code !== code));
      listed.reload();
    } catch (error) {
      setFailure(errorText(error));
    }
  };

  const shown = [...made];
  for (const invite of listed.data ?? [])
    if (!shown.some((each) => each.code === invite.code)) shown.push(invite);

  return (
    <>
      <section className="card no-print" aria-labelledby="invite-title">
        <h2 id="invite-title">新建邀请</h2>
        <p className="muted">成员打开链接或扫描二维码，在 mivora 里注册或登录后加入本团。</p>
        <InviteForm onCreate={create} />
        {failure && (
          <p className="error" role="alert">
            {failure}
          </p>
        )}
      </section>
      {listed.error && (
        <p className="error" role="alert">
          {listed.error}
        </p>
      )}
      {shown.length === 0 && !listed.loading && <p>还没有邀请。</p>}
      {shown.map((invite) => (
        <InviteCard key={invite.code} invite={invite} onDelete={() => void remove(invite.code)} />
      ))}
    </>
  );
}
