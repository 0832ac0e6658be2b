export type PushEvent = 'received' | 'opened' | 'registered' | 'ids';

export interface OpenedNotification {
  /** The body text of the notification's payload. */
  body: unknown;
  /** The payload's additional data. */
  data: unknown;
  /** Whether the app was in the foreground. */
  isActive: boolean;
  /** The whole open result. */
  openResult: unknown;
}

/** The device registered for push notifications. */
export interface PushRegistration {
  /** The push service the token belongs to: "android" (FCM) or "ios" (APNs). */
  type: string;
}

/** The device's push identifiers. */
export interface PushIds {
  type: string;
  pushToken: unknown;
}

export interface PushPayloads {
  received: unknown;
  opened: OpenedNotification;
  registered: PushRegistration;
  ids: PushIds;
}

export type AddPushListener = <E extends PushEvent>(
  event: E,
  handler: (payload: PushPayloads[E]) => void,
) => { remove(): void };

/** What asking the member and the device for push notifications came to. */
export type PushRegistrationOutcome = 'registered' | 'denied' | 'unavailable';

/**
 * Asks for notification permission and the device's push token; once both are
 * there, the "registered" and "ids" listeners hear of it.
 */
export type RegisterForPush = () => Promise<PushRegistrationOutcome>;

/**
 * Where notification permission stands: given, still to be asked (the app
 * explains first), or not to be had (refused for good, or no push here).
 */
export type PushPermission = 'granted' | 'ask' | 'denied';

export type GetPushPermission = () => Promise<PushPermission>;

/** The notification whose tap started the app, if one did (read once, at start). */
export type OpenedAtStart = () => OpenedNotification | undefined;
