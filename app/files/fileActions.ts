import { outboxKind, RESEND_TIMEOUT_MS } from '@/core/outbox/outboxActions';
import { signedIn } from '@/core/signedIn';
import { fetchGroupFiles } from '@/files/dfvReducer';
import type { FileRecord } from '@/files/dfvState';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import { ENDPOINTS } from '@/service/endpoints';
import { groupIdOf } from '@/service/groupId';
import { SERVICE_MESSAGE, type Outcome, type RefusalTable } from '@/service/outcome';
import { ANY_STATUS_READ } from '@/service/refusals';
import type { Id } from '@/service/types';

/** The entries of a list that are file records; anything else in it cannot be drawn. */
export function fileRecords(list: readonly unknown[]): FileRecord[] {
  const records = list.filter(
    (entry): entry is FileRecord => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
  return records.length === list.length ? (list as FileRecord[]) : records;
}

/** Fetches the group's files into the slice. Failures are only logged: the stored list stays on screen. */
export const getFilesList = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { user, send } = signedIn(getState);
  // The list is read whatever the status: a list is a list.
  const outcome = await send(ENDPOINTS.GROUP_FILES(groupIdOf(user)), ANY_STATUS_READ);
  if (outcome.kind !== 'ok') logger.log('fetching the group files failed', outcome.text);
  // Entries that are not records (null, a bare number) are no files to draw.
  else if (Array.isArray(outcome.body)) dispatch(fetchGroupFiles(fileRecords(outcome.body)));
  else logger.log('group files answer is not a list', outcome.body);
};

/** The confirmation's refusals: 400 is a file read already; any other status tells its own message. */
export const FILE_READ_REFUSALS: RefusalTable = {
  statuses: { 400: '文件已经被阅读' },
  otherwise: SERVICE_MESSAGE,
  fallback: '',
  refusals: 'any',
  bodyFirst: true,
};

/** A read confirmation kept for later: the group and the file. */
type KeptFileRead = {
  groupId: Id | null | undefined;
  fileId: Id;
};

const keptConfirmations = outboxKind<KeptFileRead>('fileRead');

const fileReadRequest = ({ fileId }: KeptFileRead) => ({
  method: 'POST' as const,
  headers: { Accept: 'application/json' },
  json: { file_id: fileId },
});

/** Confirms one file as read; success fetches the list again, no answer keeps it for later. */
export const markFileRead =
  (fileId: Id): AppThunk<Promise<Outcome>> =>
  async (dispatch, getState) => {
    const { user, send } = signedIn(getState);
    // Confirmations go to the member's own group, whatever the account type.
    const confirmation: KeptFileRead = { groupId: groupIdOf(user, 'activeGroup'), fileId };
    const outcome = await send(
      ENDPOINTS.COMPLETE_FILE_READ(confirmation.groupId),
      FILE_READ_REFUSALS,
      fileReadRequest(confirmation),
    );
    if (outcome.kind === 'ok') void dispatch(getFilesList());
    else if (outcome.kind !== 'refused') logger.log('confirming the file failed', outcome.text);
    if (outcome.kind === 'unreachable') dispatch(keptConfirmations.keep(confirmation));
    return outcome;
  };

/** Sends a kept read confirmation again; a file the service has as read already (400) counts as sent. */
export const resendFileRead = keptConfirmations.resend(
  (confirmation, _item, signal) => async (dispatch, getState) => {
    const { send } = signedIn(getState);
    const outcome = await send(ENDPOINTS.COMPLETE_FILE_READ(confirmation.groupId), FILE_READ_REFUSALS, {
      ...fileReadRequest(confirmation),
      timeoutMs: RESEND_TIMEOUT_MS,
      signal,
    });
    if (outcome.kind === 'unreachable') return { kind: 'unreachable' };
    if (outcome.kind === 'ok' || (outcome.kind === 'refused' && outcome.status === 400)) {
      void dispatch(getFilesList());
      return { kind: 'sent' };
    }
    return { kind: 'refused', text: outcome.text === '' ? '操作失败' : outcome.text };
  },
);
