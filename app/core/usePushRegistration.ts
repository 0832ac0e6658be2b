import { useEffect, useRef } from 'react';

import { useAppSelector } from '@/core/hooks';
import { logger } from '@/platform/logger';
import { registerForPush } from '@/platform/pushNotifications';

/**
 * Once a member is signed in (just now, or still from the last launch), asks for
 * notification permission and the device's push token, once per launch.
 */
export function usePushRegistration() {
  const isLoggedIn = useAppSelector((state) => state.user.isLoggedIn);
  const asked = useRef(false);
  useEffect(() => {
    if (!isLoggedIn || asked.current) return;
    asked.current = true;
    registerForPush().then(
      (outcome) => {
        if (outcome !== 'registered') logger.log('push notifications: ', outcome);
      },
      (error: unknown) => logger.error('push notifications could not be set up', error),
    );
  }, [isLoggedIn]);
}
