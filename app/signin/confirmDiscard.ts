import { showAlert } from '@/platform/alert';
import type { ConfirmDiscard } from '@/signin/signInActions';

/**
 * The question before another member's sign-in erases what the member before
 * them left unsent, as the account screen asks it before a sign-out.
 */
export const confirmDiscard: ConfirmDiscard = (count, previous) =>
  new Promise((resolve) =>
    showAlert(
      `还有 ${count} 项没有发送，登录后将删除`,
      previous
        ? `这些内容是${previous}留下的，尚未发送到服务器。`
        : '这些内容是上一位成员留下的，尚未发送到服务器。',
      [
        { text: '取消', style: 'cancel', onPress: () => resolve(false) },
        { text: '登录', style: 'destructive', onPress: () => resolve(true) },
      ],
    ),
  );
