import { showAlert } from '@/platform/alert';

/**
 * Signs out through `leave`, once the member has agreed to lose what still
 * waits to be sent (`unsent` items); with nothing waiting, at once.
 */
export function confirmSignOut(unsent: number, leave: () => void): void {
  if (unsent === 0) {
    leave();
    return;
  }
  showAlert(`还有 ${unsent} 项没有发送，退出后将删除`, undefined, [
    { text: '取消', style: 'cancel' },
    { text: '退出', style: 'destructive', onPress: leave },
  ]);
}
