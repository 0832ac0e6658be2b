import { ConnectionError, MissingFileError } from '@/service/errors';
import { isAppClosing } from '@/platform/appClosing';
import type { PickedFile } from '@/platform/imagePicker.types';
import { filePartBody } from '@/platform/fileBody';

export type FormPart = { name: string; value: string } | { name: string; file: PickedFile };

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** The member's login token; when given, the request carries "JWT <token>". */
  token?: string;
  /** A JSON body, sent with `Content-Type` "application/json". */
  json?: unknown;
  /** A multipart body, its parts in this order; the client sets the content type. */
  form?: FormPart[];
  headers?: Record<string, string>;
  /** Time limit in ms; running out of time ends like a failed connection. */
  timeoutMs?: number;
  /** Stops the request from outside (a kept send the member deleted); it then ends like a failed connection. */
  signal?: AbortSignal;
  /**
   * Given the text of a good (2xx) answer so far, each time more of it has
   * arrived, where the platform reads answers as they arrive (the web); the
   * reading goes on once what it gives has settled, and the reply itself
   * still comes once the whole answer is in.
   */
  onPartialBody?: (textSoFar: string) => void | Promise<void>;
}

/** The service's answer. The body is read on demand, because some callers read it whatever the status. */
export interface ServiceReply {
  status: number;
  /** The body parsed as JSON; a body that is not JSON rejects with the parser's error. */
  json(): Promise<unknown>;
  /** The body as it came, for the few answers that are pages rather than JSON. */
  text(): Promise<string>;
}

async function buildForm(parts: FormPart[]): Promise<FormData> {
  const form = new FormData();
  for (const part of parts) {
    if ('file' in part) {
      // A picture that cannot be read now (deleted from the phone, or a page's
      // address gone with the page) will not be readable at a next try either.
      const body = await filePartBody(part.file).catch((error: unknown) => {
        throw new MissingFileError(error instanceof Error ? error.message : String(error));
      });
      form.append(part.name, body as Blob, part.file.name);
    } else {
      form.append(part.name, part.value);
    }
  }
  return form;
}

/** The answer's text, read as it arrives when the caller looks at it on the way and the platform allows. */
async function readBody(response: Response, onPartialBody: RequestOptions['onPartialBody']): Promise<string> {
  const streams = onPartialBody && response.ok && typeof TextDecoder === 'function';
  const reader = streams ? response.body?.getReader() : undefined;
  if (!reader) return response.text();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
    await onPartialBody?.(text);
  }
}

/**
 * Sends one request to the group service. Resolves with the reply whatever its
 * status; rejects with a ConnectionError when no reply arrives (no connection,
 * a dropped connection, the time limit ran out, or the caller's signal stopped
 * it), and with a MissingFileError when a file part cannot be read.
 */
export async function request(url: string, options: RequestOptions = {}): Promise<ServiceReply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `JWT ${options.token}`;

  let body: string | FormData | undefined;
  if (options.form) {
    body = await buildForm(options.form);
  } else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }

  const controller = new AbortController();
  const { signal } = options;
  if (signal?.aborted) throw new ConnectionError('The request was stopped');
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop);
  let timedOut = false;
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, options.timeoutMs);

  try {
    const response = await fetch(url, {
      method: options.method ?? 'GET',
      headers,
      body,
      signal: controller.signal,
    });
    // The body is read now, inside the time limit, so a reply that stalls
    // half-way ends like a failed connection too.
    const text = await readBody(response, options.onPartialBody);
    return {
      status: response.status,
      json: () => Promise.resolve().then(() => JSON.parse(text) as unknown),
      text: () => Promise.resolve(text),
    };
  } catch (error) {
    // The app is going away with this request, as a phone app that is killed:
    // nothing is left to answer, and nothing may be kept as unsent.
    if (isAppClosing()) return new Promise<never>(() => {});
    if (timedOut) throw new ConnectionError('The request timed out');
    if (signal?.aborted) throw new ConnectionError('The request was stopped');
    throw new ConnectionError(error instanceof Error ? error.message : String(error));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}
