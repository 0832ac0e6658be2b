// Push messages to the group's phones through Expo's push service, with
// expo-server-sdk: batched as the service takes them, tickets and then receipts
// read, and a token the push service reports as no longer registered removed.
// A phone without push (no Google services, no permission) still gets every
// notice through the app's own fetch: push is only the nudge.

import type * as ExpoSdk from 'expo-server-sdk';

import { ACCOUNT_TYPE } from './contract';
import type { Database } from './database';
import { envSetting } from './env';

/** What a message says and what a tap opens. */
export interface PushContent {
  title: string;
  body: string;
  /** Read by the app when the notification is tapped. */
  data: { open: 'notices'; group_id: number; notice_id?: number };
}

export interface PushSettings {
  /** Off: nothing is sent (MIVORA_PUSH=off). */
  enabled: boolean;
  /** The push service's address; unset, Expo's own. Tests point it at a local stand-in. */
  serviceUrl?: string;
  /** How long after sending the receipts are asked for (Expo keeps them for a day; 15 minutes is its advice). */
  receiptDelayMs: number;
  /** Expo's access token, where the project asks for one (MIVORA_EXPO_ACCESS_TOKEN). */
  accessToken?: string;
}

export function pushSettingsFromEnv(): PushSettings {
  const delay = Number(envSetting('MIVORA_PUSH_RECEIPT_DELAY_MS'));
  return {
    enabled: envSetting('MIVORA_PUSH') !== 'off',
    serviceUrl: envSetting('MIVORA_PUSH_SERVICE_URL'),
    receiptDelayMs: Number.isFinite(delay) && delay >= 0 ? delay : 15 * 60 * 1000,
    accessToken: envSetting('MIVORA_EXPO_ACCESS_TOKEN'),
  };
}

type ExpoModule = typeof ExpoSdk;
type ExpoClient = InstanceType<ExpoModule['Expo']>;

let sdk: Promise<ExpoModule> | undefined;
/**
 * The SDK reads its service address once, when it is loaded, from EXPO_BASE_URL;
 * the service's own setting names it, so it is loaded only when the first
 * message goes out.
 */
function loadSdk(serviceUrl: string | undefined): Promise<ExpoModule> {
  if (!sdk) {
    if (serviceUrl) process.env.EXPO_BASE_URL = serviceUrl.replace(/\/+$/, '');
    sdk = import('expo-server-sdk');
  }
  return sdk;
}

export class PushSender {
  private client: Promise<{ expo: ExpoClient; Expo: ExpoModule['Expo'] }> | undefined;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly pending = new Set<Promise<void>>();
  // Which token a receipt is about: remembered from its ticket until the receipt is read.
  private readonly receiptTokens = new Map<string, string>();

  constructor(
    private readonly db: Database,
    private readonly settings: PushSettings,
    private readonly log: (message: string, detail?: unknown) => void = () => {},
  ) {}

  private expo() {
    this.client ??= loadSdk(this.settings.serviceUrl).then(({ Expo }) => ({
      Expo,
      expo: new Expo({ accessToken: this.settings.accessToken }),
    }));
    return this.client;
  }

  /** Sends to every registered device of the group's members; resolves once the tickets are read. */
  notifyGroup(groupId: number, content: PushContent): Promise<void> {
    if (!this.settings.enabled) return Promise.resolve();
    const sending = this.tokensOf(groupId)
      .then((tokens) => this.send(tokens, content))
      .catch((error: unknown) => this.log('push: sending failed', error));
    this.pending.add(sending);
    void sending.finally(() => this.pending.delete(sending));
    return sending;
  }

  /** The registered devices of the group's members: its tutors by the groups they lead, the others by their group. */
  private async tokensOf(groupId: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('member_devices as d')
      .innerJoin('members as m', 'm.member_id', 'd.member_id')
      .select('d.push_token')
      .where((eb) =>
        eb.or([
          eb.and([eb('m.account_type', '<>', ACCOUNT_TYPE.TUTOR), eb('m.active_group_id', '=', groupId)]),
          eb.and([
            eb('m.account_type', '=', ACCOUNT_TYPE.TUTOR),
            eb.exists(
              eb
                .selectFrom('tutor_groups as tg')
                .select('tg.group_id')
                .whereRef('tg.member_id', '=', 'm.member_id')
                .where('tg.group_id', '=', groupId),
            ),
          ]),
        ]),
      )
      .orderBy('d.push_token')
      .execute();
    return rows.map((row) => row.push_token);
  }

  private async send(tokens: string[], content: PushContent): Promise<void> {
    if (tokens.length === 0) return;
    const { expo, Expo } = await this.expo();
    const valid = tokens.filter((token) => Expo.isExpoPushToken(token));
    const messages: ExpoSdk.ExpoPushMessage[] = valid.map((to) => ({
      to,
      title: content.title,
      body: content.body,
      data: content.data,
      sound: 'default',
      channelId: 'default',
      priority: 'high',
    }));
    const receiptIds: string[] = [];
    for (const chunk of expo.chunkPushNotifications(messages)) {
      let tickets: ExpoSdk.ExpoPushTicket[];
      try {
        tickets = await expo.sendPushNotificationsAsync(chunk);
      } catch (error) {
        this.log('push: a batch was not accepted', error);
        continue;
      }
      for (const [index, ticket] of tickets.entries()) {
        const token = chunk[index]?.to;
        if (ticket.status === 'ok') {
          receiptIds.push(ticket.id);
          if (typeof token === 'string') this.receiptTokens.set(ticket.id, token);
        } else if (ticket.details?.error === 'DeviceNotRegistered' && typeof token === 'string')
          await this.forget(token);
        else this.log('push: refused', ticket.message);
      }
    }
    if (receiptIds.length > 0) this.readReceiptsLater(receiptIds);
  }

  private readReceiptsLater(ids: string[]) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const reading = this.readReceipts(ids).catch((error: unknown) =>
        this.log('push: receipts could not be read', error),
      );
      this.pending.add(reading);
      void reading.finally(() => this.pending.delete(reading));
    }, this.settings.receiptDelayMs);
    // A receipt still to read keeps no process alive.
    timer.unref();
    this.timers.add(timer);
  }

  private async readReceipts(ids: string[]) {
    const { expo } = await this.expo();
    for (const chunk of expo.chunkPushNotificationReceiptIds(ids)) {
      const receipts: Record<string, ExpoSdk.ExpoPushReceipt> =
        await expo.getPushNotificationReceiptsAsync(chunk);
      for (const [id, receipt] of Object.entries(receipts)) {
        if (receipt.status === 'ok') continue;
        const token = this.tokenOfReceipt(id);
        if (receipt.details?.error === 'DeviceNotRegistered' && token) await this.forget(token);
        else this.log('push: not delivered', receipt.message);
      }
    }
  }

  private tokenOfReceipt(id: string) {
    const token = this.receiptTokens.get(id);
    this.receiptTokens.delete(id);
    return token;
  }

  private async forget(token: string) {
    await this.db.deleteFrom('member_devices').where('push_token', '=', token).execute();
  }

  /** Everything sent and every receipt read that is due now (the tests' wait). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  close() {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

const senders = new WeakMap<Database, PushSender>();

/** The service's one sender, made on first use with the settings of its environment. */
export function pushSenderOf(db: Database, log?: (message: string, detail?: unknown) => void): PushSender {
  let sender = senders.get(db);
  if (!sender) {
    sender = new PushSender(db, pushSettingsFromEnv(), log);
    senders.set(db, sender);
  }
  return sender;
}
