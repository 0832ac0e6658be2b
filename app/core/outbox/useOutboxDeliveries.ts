import { useEffect } from 'react';

import { useAppDispatch, useAppSelector } from '@/core/hooks';
import { deliverySeen } from '@/core/outbox/outboxReducer';
import type { OutboxDelivery, OutboxKind } from '@/core/outbox/outboxState';

/**
 * When its screen opens, shows each kept send of that kind that reached the
 * service meanwhile, once, as the screen would have shown the answer itself.
 */
export function useOutboxDeliveries(kind: OutboxKind, show: (delivery: OutboxDelivery) => void) {
  const dispatch = useAppDispatch();
  const delivered = useAppSelector((state) => state.outbox.delivered);
  useEffect(() => {
    for (const delivery of delivered) {
      if (delivery.kind !== kind) continue;
      dispatch(deliverySeen(delivery.id));
      show(delivery);
    }
    // Shown when the screen opens, not again while it stays open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
