import { FETCH_GROUP_FILES } from '@/core/actionTypes';
import { logger } from '@/platform/logger';
import type { AppThunk } from '@/root/store';
import { fileRecords, type DfvAction, type FileRecord } from '@/files/dfvReducer';
import { showAlert } from '@/platform/alert';
import { ENDPOINTS } from '@/service/endpoints';
import { groupIdOf } from '@/service/groupId';
import { refusalMessage, request, type ServiceRefusal } from '@/service/request';
import type { Id } from '@/service/types';

export const fetchGroupFiles = (files: FileRecord[]): DfvAction => ({ type: FETCH_GROUP_FILES, files });

/** Fetches the group's files into the slice. Failures are only logged: the stored list stays on screen. */
export const getFilesList = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { user } = getState().user;
  try {
    const reply = await request(ENDPOINTS.GROUP_FILES(groupIdOf(user)), { token: user.token });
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

/** Confirms one file as read; every outcome ends in an alert, and success fetches the list again. */
export const markFileRead =
  (fileId: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const { user } = getState().user;
    try {
      // Confirmations go to the member's own group, whatever the account type.
      const reply = await request(ENDPOINTS.COMPLETE_FILE_READ(groupIdOf(user, 'activeGroup')), {
        method: 'POST',
        token: user.token,
        headers: { Accept: 'application/json' },
        json: { file_id: fileId },
      });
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
    }
  };
