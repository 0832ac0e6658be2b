import { FETCH_GROUP_FILES } from '@/core/actionTypes';
import { logger } from '@/core/logger';
import { keepForLater, type Resend } from '@/core/outbox/outboxActions';
import type { AppThunk } from '@/core/store';
import { fileRecords, type DfvAction, type FileRecord } from '@/files/dfvReducer';
import { showAlert } from '@/platform/alert';
import { COMPLETE_FILE_READ, GROUP_FILES } from '@/service/endpoints';
import { groupIdOf } from '@/service/groupId';
import { ConnectionError } from '@/service/errors';
import { readRefusal, refusalMessage, request, type ServiceRefusal } from '@/service/request';
import type { Id } from '@/service/types';

export const fetchGroupFiles = (files: FileRecord[]): DfvAction => ({ type: FETCH_GROUP_FILES, files });

/** Fetches the group's files into the slice. Failures are only logged: the stored list stays on screen. */
export const getFilesList = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { user } = getState().user;
  try {
    const reply = await request(GROUP_FILES(groupIdOf(user)), { token: user.token });
    const body = await reply.json();
    // Entries that are not records (null, a bare number) are no files to draw.
    if (Array.isArray(body)) dispatch(fetchGroupFiles(fileRecords(body)));
    else logger.log('group files answer is not a list', body);
  } catch (error) {
    logger.log('fetching the group files failed', error);
  }
};

const FAILED = '操作失败';
const back = [{ text: '返回' }];

/** A read confirmation kept for later: the group and the file. */
interface KeptFileRead {
  groupId: Id | null | undefined;
  fileId: Id;
}

const postFileRead = (token: string, { groupId, fileId }: KeptFileRead) =>
  request(COMPLETE_FILE_READ(groupId), {
    method: 'POST',
    token,
    headers: { Accept: 'application/json' },
    json: { file_id: fileId },
  });

/** Confirms one file as read; every outcome ends in an alert, and success fetches the list again. */
export const markFileRead =
  (fileId: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { user } = getState().user;
    // Confirmations go to the member's own group, whatever the account type.
    const confirmation: KeptFileRead = { groupId: user.active_group_id, fileId };
    try {
      const reply = await postFileRead(user.token, confirmation);
      const body = (await reply.json()) as ServiceRefusal | null;
      if (reply.status === 200) {
        showAlert('成功', '确认文件已经阅读', [{ text: '完成' }]);
        void dispatch(getFilesList());
      } else if (reply.status === 400) {
        showAlert(FAILED, '文件已经被阅读', back);
      } else {
        const refusal = typeof body === 'object' && body !== null ? body : {};
        showAlert(FAILED, refusalMessage(refusal), back);
      }
    } catch (error) {
      logger.log('confirming the file failed', error);
      showAlert(FAILED, error instanceof Error ? error.message : String(error), back);
      if (error instanceof ConnectionError) dispatch(keepForLater('fileRead', { ...confirmation }));
    }
  };

/** Sends a kept read confirmation again; a file the service has as read already (400) counts as sent. */
export const resendFileRead: Resend = (item) => async (dispatch, getState) => {
  const confirmation = item.payload as unknown as KeptFileRead;
  try {
    const reply = await postFileRead(getState().user.user.token, confirmation);
    if (reply.status === 200 || reply.status === 400) {
      void dispatch(getFilesList());
      return { kind: 'sent' };
    }
    return { kind: 'refused', text: refusalMessage(await readRefusal(reply)) ?? FAILED };
  } catch (error) {
    if (error instanceof ConnectionError) return { kind: 'unreachable' };
    throw error;
  }
};
