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

export interface PushPayloads {
  received: unknown;
  opened: OpenedNotification;
  registered: unknown;
  ids: unknown;
}

export type AddPushListener = <E extends PushEvent>(
  event: E,
  handler: (payload: PushPayloads[E]) => void,
) => { remove(): void };
