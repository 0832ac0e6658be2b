import { useEffect, useState } from 'react';

import { api, errorText, listOf } from './api';
import { accountTypeLabel, type AssemblyPoint, type BoardEntry } from './records';
import { formatTime } from './time';

/** The phone's time as it sent it: an ISO time in the group's clock, any other text as it is. */
const phoneTime = (text: string | null, timeZone: string) =>
  text && /^\d{4}-\d{2}-\d{2}T.*(?:Z|[+-]\d{2}:?\d{2})$/.test(text)
    ? formatTime(text, timeZone)
    : (text ?? '');

/** Check-ins reach the board within this long, without a reload. */
const REFRESH_MS = 3000;

/**
 * The board's entries, asked again every few seconds while the tab shows, at
 * once when it shows again; the last failure until an answer comes.
 */
function useBoardPolling(groupId: number, geoId: AssemblyPoint['geo_id']) {
  const [entries, setEntries] = useState<BoardEntry[]>();
  const [updatedAt, setUpdatedAt] = useState<Date>();
  const [failure, setFailure] = useState<string>();

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const controller = new AbortController();
    const poll = async () => {
      // A hidden tab asks nothing; it catches up as soon as it shows again.
      if (document.visibilityState !== 'hidden') {
        try {
          const body = await api<unknown>(`/organizer/groups/${groupId}/assembly-points/${geoId}/board`, {
            signal: controller.signal,
          });
          setEntries(listOf<BoardEntry>(body, 'members'));
          setUpdatedAt(new Date());
          setFailure(undefined);
        } catch (error) {
          if (controller.signal.aborted) return;
          setFailure(errorText(error));
        }
      }
      if (!controller.signal.aborted) timer = setTimeout(() => void poll(), REFRESH_MS);
    };
    const onShow = () => {
      if (document.visibilityState === 'visible') {
        clearTimeout(timer);
        void poll();
      }
    };
    void poll();
    document.addEventListener('visibilitychange', onShow);
    return () => {
      controller.abort();
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onShow);
    };
  }, [groupId, geoId]);
  return { entries, updatedAt, failure };
}

/** The two lists: who is still awaited, and who has arrived with the time their check-in came. */
function BoardLists({
  waiting,
  checkedIn,
  timeZone,
}: {
  waiting: BoardEntry[];
  checkedIn: BoardEntry[];
  timeZone: string;
}) {
  return (
    <div className="board">
      <div>
        <h3>未签到（{waiting.length}）</h3>
        <ul className="plain" aria-label="未签到">
          {waiting.map((entry) => (
            <li key={entry.member_id} className="waiting">
              {entry.name}
              {entry.account_type !== undefined && (
                <span className="muted">（{accountTypeLabel(entry.account_type)}）</span>
              )}
            </li>
          ))}
        </ul>
      </div>
      <div>
        <h3>已签到（{checkedIn.length}）</h3>
        <ul className="plain" aria-label="已签到">
          {checkedIn.map((entry) => (
            <li key={entry.member_id} className="arrived">
              {entry.name}{' '}
              <span className="muted">
                {entry.received_at
                  ? `${formatTime(entry.received_at, timeZone, false)} 收到`
                  : phoneTime(entry.checked_in_at, timeZone)}
              </span>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}

/** Who has and has not checked in at the point, asked again every few seconds. */
export function Board({
  groupId,
  point,
  timeZone,
}: {
  groupId: number;
  point: AssemblyPoint;
  timeZone: string;
}) {
  const { entries, updatedAt, failure } = useBoardPolling(groupId, point.geo_id);
  const checkedIn = (entries ?? []).filter((entry) => entry.checked_in_at);
  const waiting = (entries ?? []).filter((entry) => !entry.checked_in_at);

  return (
    <section className="card" aria-labelledby="board-title">
      <h2 id="board-title">签到情况：{point.check_name}</h2>
      {failure && (
        <p className="error" role="alert">
          {failure}（稍后自动重试）
        </p>
      )}
      {entries && (
        <p className="tally" aria-live="polite">
          已签到 {checkedIn.length} / {entries.length} 人
          {updatedAt && (
            <span className="muted">，更新于 {formatTime(updatedAt.toISOString(), timeZone, false)}</span>
          )}
        </p>
      )}
      {!entries && !failure && <p role="status">加载中…</p>}
      {entries && <BoardLists waiting={waiting} checkedIn={checkedIn} timeZone={timeZone} />}
    </section>
  );
}
