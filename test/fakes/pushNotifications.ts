import type { AddPushListener, PushEvent } from '@/platform/pushNotifications.types';

type Handler = (payload: unknown) => void;
const handlers = new Map<PushEvent, Set<Handler>>();

/** Lets a test fire push events at the listeners the app subscribed. */
export const fakePush = {
  emit(event: PushEvent, payload: unknown) {
    handlers.get(event)?.forEach((handler) => handler(payload));
  },
  count(event: PushEvent) {
    return handlers.get(event)?.size ?? 0;
  },
};

const addPushListener: AddPushListener = (event, handler) => {
  const set = handlers.get(event) ?? new Set<Handler>();
  set.add(handler as Handler);
  handlers.set(event, set);
  return { remove: () => void set.delete(handler as Handler) };
};

export const pushModule = { addPushListener };
