import { CONNECTION_FAILED, ConnectionError, MissingFileError, ServerError } from '@/service/errors';
import { isRecord } from '@/service/isRecord';
import { request, type RequestOptions, type ServiceReply } from '@/service/request';

/**
 * What became of one request, as the member will hear of it:
 * - `ok`: status 200 with its JSON body;
 * - `refused`: the service said no; `text` is what the member reads, `body`
 *   the refusal's record, for a table that `keepsBody`. Status 0 (`ON_THE_PHONE`): the
 *   phone could not make the send at all (a picked file gone), so nothing went;
 * - `unreachable`: no reply at all; `text` is what the member reads, `detail`
 *   the HTTP client's own words for the debug log;
 * - `unreadable`: a reply the app cannot use, for its `reason`: an unexpected
 *   status, a body that is not JSON (`text` is then the parser's words), or a
 *   body not of the expected shape.
 */
export type Outcome<Body = unknown> =
  | { kind: 'ok'; body: Body }
  | {
      kind: 'refused';
      status: number;
      code: number | undefined;
      text: string;
      body?: Readonly<Record<string, unknown>>;
    }
  | { kind: 'unreachable'; text: string; detail?: string }
  | { kind: 'unreadable'; status: number; reason: UnreadableReason; text: string };

export type UnreadableReason = 'status' | 'notJson' | 'shape';

/** An outcome that is not `ok`: every one carries the text for the member. */
export type Failure = Exclude<Outcome, { kind: 'ok' }>;

/** The status of a refusal made on the phone: the send could not be made, nothing reached the service. */
export const ON_THE_PHONE = 0;

/** A status from 400 to 499: the service said no, whether or not its body can be read. */
export const isRefusalStatus = (status: number) => status >= 400 && status <= 499;

/** Takes `'message'` to mean the refusal's own `message` text. */
export const SERVICE_MESSAGE = 'message';

/**
 * One request's reading of the service's refusals: fixed texts by status and by
 * `error_code`, and the text for any other refusal.
 */
export interface RefusalTable {
  /** Texts for whole statuses, looked up before the body's code. */
  statuses?: Readonly<Record<number, string>>;
  /** Texts for the body's `error_code`. */
  codes?: Readonly<Record<number, string>>;
  /** Texts for the body's `message`, looked up after the code. */
  messages?: Readonly<Record<string, string>>;
  /**
   * Any other refusal: the body's `message` (`SERVICE_MESSAGE`), falling back to
   * `fallback` when the body has none; or a fixed text.
   */
  otherwise: string;
  /** The text when `otherwise` is the body's message and the body has none. */
  fallback?: string;
  /** Which statuses carry a refusal: 400 to 499 (the default), or every status but 200. */
  refusals?: '4xx' | 'any';
  /**
   * Reads the body before the status, so a body that is not JSON is unreadable
   * whatever the status.
   */
  bodyFirst?: boolean;
  /**
   * What a refusal's body must be: JSON (the default; any other body is
   * unreadable), or anything, a body that is not JSON then being a refusal
   * without code or message.
   */
  refusalBody?: 'json' | 'any';
  /** A refusal carries its body's record, for a request that reads more of it than code and message. */
  keepsBody?: boolean;
  /** A success whose body the request does not need: `ok` whatever it holds (the body when it is JSON, else undefined). */
  okWithoutBody?: boolean;
  /** The request uses the body whatever the status: every JSON reply is `ok`. */
  anyStatus?: boolean;
}

const NETWORK = new ServerError().message;

/** The uploads' reading of 413, for their tables' `statuses`. */
export const TOO_LARGE = { 413: '文件太大，无法上传' } as const;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const notJson = (status: number, text: string): Failure => ({
  kind: 'unreadable',
  status,
  reason: 'notJson',
  text,
});

type Parsed = { read: true; body: unknown } | { read: false; text: string };

async function parse(reply: ServiceReply): Promise<Parsed> {
  try {
    return { read: true, body: await reply.json() };
  } catch (error) {
    // A body that is not JSON is told in the parser's own words.
    return { read: false, text: errorText(error) };
  }
}

/** Reads a reply into one outcome, by the conventions of the service and the request's own table. */
export async function readReply(reply: ServiceReply, table: RefusalTable): Promise<Outcome> {
  const { status } = reply;
  const first = table.bodyFirst ? await parse(reply) : undefined;
  if (first && !first.read) return notJson(status, first.text);

  if (table.anyStatus) {
    const parsed = first ?? (await parse(reply));
    return parsed.read ? { kind: 'ok', body: parsed.body } : notJson(status, parsed.text);
  }

  const fixed = table.statuses?.[status];
  if (status !== 200 && fixed !== undefined) return { kind: 'refused', status, code: undefined, text: fixed };

  if (status === 200 && table.okWithoutBody && !first) {
    const parsed = await parse(reply);
    return { kind: 'ok', body: parsed.read ? parsed.body : undefined };
  }
  const isRefusal = table.refusals === 'any' ? status !== 200 : isRefusalStatus(status);
  if (status !== 200 && !isRefusal) return { kind: 'unreadable', status, reason: 'status', text: NETWORK };

  const parsed = first ?? (await parse(reply));
  if (parsed.read && status === 200) return { kind: 'ok', body: parsed.body };
  if (!parsed.read && (status === 200 || table.refusalBody !== 'any')) return notJson(status, parsed.text);

  const body = parsed.read && isRecord(parsed.body) ? parsed.body : {};
  const code = typeof body.error_code === 'number' ? body.error_code : undefined;
  const refused = (text: string): Outcome =>
    table.keepsBody ? { kind: 'refused', status, code, text, body } : { kind: 'refused', status, code, text };
  const known = code === undefined ? undefined : table.codes?.[code];
  if (known !== undefined) return refused(known);
  const byMessage = typeof body.message === 'string' ? table.messages?.[body.message] : undefined;
  if (byMessage !== undefined) return refused(byMessage);
  if (table.otherwise !== SERVICE_MESSAGE) return refused(table.otherwise);
  return refused(typeof body.message === 'string' ? body.message : (table.fallback ?? NETWORK));
}

/** What a request needs of a good reply's body; any other body makes the outcome `unreadable` (`shape`). */
export type BodyShape<Body> = (body: unknown) => body is Body;

/**
 * What a request takes of a good reply's body, whatever the body holds: the
 * reply stays `ok`, with the body read by `read` (see `orNothing`).
 */
export interface BodyReading<Body> {
  readonly read: (body: unknown) => Body;
}

/** What `send` checks of a good reply's body: a shape it must have, or a reading that takes any body. */
export type BodyCheck<Body> = BodyShape<Body> | BodyReading<Body>;

/**
 * Sends one request and reads its reply into an outcome. A request that gets no
 * reply is `unreachable`; one whose picture is gone from the phone is refused
 * on the phone, since no later try could send it. With a shape, a good reply
 * whose body is not of it is unreadable; with a reading, a good reply carries
 * what the reading takes of its body.
 */
export async function send<Body = unknown>(
  url: string,
  options: RequestOptions,
  table: RefusalTable,
  check?: BodyCheck<Body>,
): Promise<Outcome<Body>> {
  let reply: ServiceReply;
  try {
    reply = await request(url, options);
  } catch (error) {
    if (error instanceof MissingFileError) {
      return { kind: 'refused', status: ON_THE_PHONE, code: undefined, text: error.message };
    }
    const detail = error instanceof ConnectionError ? error.detail : errorText(error);
    return { kind: 'unreachable', text: CONNECTION_FAILED, detail };
  }
  const outcome = await readReply(reply, table);
  if (outcome.kind !== 'ok' || check === undefined) return outcome as Outcome<Body>;
  if (typeof check !== 'function') return { kind: 'ok', body: check.read(outcome.body) };
  return check(outcome.body) ? { kind: 'ok', body: outcome.body } : notUsable();
}

/** Whether a send was refused on the phone, before anything reached the service. */
export const isRefusedOnPhone = (outcome: Outcome) =>
  outcome.kind === 'refused' && outcome.status === ON_THE_PHONE;

/** An unreadable outcome for a good reply whose body is not of the expected shape. */
export const notUsable = (status = 200): Failure => ({
  kind: 'unreadable',
  status,
  reason: 'shape',
  text: NETWORK,
});
