import { signOut } from '@/core/userActions';
import { showAlert } from '@/platform/alert';
import type { AppDispatch, RootState } from '@/root/store';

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

/**
 * The sign-out of a place that has the store but no screen of the account
 * (the error page): asks as the account screen does, signs out, then `then`.
 */
export const signOutAsking =
  (store: { dispatch: AppDispatch; getState: () => RootState }) =>
  (then: () => void): void =>
    confirmSignOut(store.getState().outbox.items.length, () => {
      store.dispatch(signOut());
      then();
    });
