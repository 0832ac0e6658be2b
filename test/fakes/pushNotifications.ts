import type {
  AddPushListener,
  GetPushPermission,
  OpenedNotification,
  PushPermission,
  PushEvent,
  PushRegistrationOutcome,
  RegisterForPush,
} from '@/platform/pushNotifications.types';

type Handler = (payload: unknown) => void;
const handlers = new Map<PushEvent, Set<Handler>>();

/** Lets a test fire push events at the listeners the app subscribed, and answer its registration. */
export const fakePush = {
  emit(event: PushEvent, payload: unknown) {
    handlers.get(event)?.forEach((handler) => handler(payload));
  },
  count(event: PushEvent) {
    return handlers.get(event)?.size ?? 0;
  },
  /** What the next registration comes to; "registered" also fires "registered" and "ids". */
  outcome: 'registered' as PushRegistrationOutcome,
  token: 'device-token',
  registrations: 0,
  /** Where the permission stands before the app asks. */
  permission: 'granted' as PushPermission,
  /** The notification whose tap started the app, if any. */
  startedBy: undefined as OpenedNotification | undefined,
  reset() {
    this.startedBy = undefined;
    this.outcome = 'registered';
    this.registrations = 0;
    this.permission = 'granted';
  },
};

const addPushListener: AddPushListener = (event, handler) => {
  const set = handlers.get(event) ?? new Set<Handler>();
  set.add(handler as Handler);
  handlers.set(event, set);
  return { remove: () => void set.delete(handler as Handler) };
};

const registerForPush: RegisterForPush = () => {
  fakePush.registrations += 1;
  if (fakePush.outcome === 'registered') {
    fakePush.emit('registered', { type: 'android' });
    fakePush.emit('ids', { type: 'android', pushToken: fakePush.token });
  }
  return Promise.resolve(fakePush.outcome);
};

const pushPermission: GetPushPermission = () => Promise.resolve(fakePush.permission);

export const pushModule = {
  addPushListener,
  registerForPush,
  pushPermission,
  openedAtStart: () => fakePush.startedBy,
  PUSH_PLATFORM: 'android',
};
