import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { goTo } from '@/core/navigation';
import { fetchNotices, registerDevice } from '@/core/notices/noticesActions';
import { showAlert } from '@/platform/alert';
import { logger } from '@/platform/logger';
import {
  addPushListener,
  openedAtStart,
  PUSH_PLATFORM,
  pushPermission,
  registerForPush,
  type PushPayloads,
} from '@/platform/pushNotifications';
import { isRecord } from '@/service/isRecord';

/** The one line that says why, before the system asks. */
export const PUSH_REASON = '组织者发布集合时间、地点变更等通知时，mivora 会及时提醒您。';

/**
 * The notices of a signed-in member: fetched at sign-in (or at start, still
 * signed in) and whenever the app comes back to the foreground; a tapped
 * notification opens their list.
 */
export function useNotices() {
  const dispatch = useAppDispatch();
  const isLoggedIn = useAppSelector((state) => state.user.isLoggedIn);

  useEffect(() => {
    if (!isLoggedIn) return;
    void dispatch(fetchNotices());
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void dispatch(fetchNotices());
    });
    return () => subscription.remove();
  }, [dispatch, isLoggedIn]);

  useEffect(() => {
    const open = (opened: PushPayloads['opened']) => {
      if (!isRecord(opened.data) || opened.data.open !== 'notices') return;
      goTo('notices');
      void dispatch(fetchNotices());
    };
    // A tap that started the app, then every later one.
    const startedBy = openedAtStart();
    if (startedBy) open(startedBy);
    const subscription = addPushListener('opened', open);
    return () => subscription.remove();
  }, [dispatch]);
}

/** Asks the member in one line, then the system; resolves whether to go on. */
const explained = () =>
  new Promise<boolean>((resolve) =>
    showAlert('接收团里的通知', PUSH_REASON, [
      { text: '以后再说', style: 'cancel', onPress: () => resolve(false) },
      { text: '好的', onPress: () => resolve(true) },
    ]),
  );

/**
 * Push, once per launch, for a signed-in member and only where the service
 * takes devices (it answered the notices): the reason first where the system
 * has yet to ask, then the permission and the token, handed to the service.
 */
export function usePushRegistration() {
  const dispatch = useAppDispatch();
  const isLoggedIn = useAppSelector((state) => state.user.isLoggedIn);
  const offered = useAppSelector((state) => state.notices.offered);
  const asked = useRef(false);
  useEffect(() => {
    if (!isLoggedIn || offered !== 'yes' || asked.current) return;
    asked.current = true;
    const register = async () => {
      const permission = await pushPermission();
      if (permission === 'denied') return 'denied';
      if (permission === 'ask' && !(await explained())) return 'not now';
      let token: unknown;
      const ids = addPushListener('ids', (found) => (token = found.pushToken));
      try {
        const outcome = await registerForPush();
        if (outcome === 'registered' && typeof token === 'string') {
          await dispatch(registerDevice(token, PUSH_PLATFORM));
        }
        return outcome;
      } finally {
        ids.remove();
      }
    };
    register().then(
      (outcome) => {
        if (outcome !== 'registered') logger.log('push notifications: ', outcome);
      },
      (error: unknown) => logger.error('push notifications could not be set up', error),
    );
  }, [dispatch, isLoggedIn, offered]);
}
