import { readSession } from './session';

/** A refusal or failure of a request, with the text to show. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errorCode?: number,
    /** The refusal's whole body, for one that says more than its message (refused lines). */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NETWORK_MESSAGE = '无法连接服务，请检查网络后重试';
export const NO_RIGHT_MESSAGE = '此账号没有组织者权限';
export const EXPIRED_MESSAGE = '登录已过期，请重新登录';

/** Where the service is: the console is served at <service>/console/. */
const SERVICE_ROOT = new URL('../', document.baseURI);

export function serviceUrl(path: string): string {
  return new URL(path.replace(/^\//, ''), SERVICE_ROOT).toString();
}

/** Told when the service no longer takes the token, so the console returns to its sign-in page. */
let onExpired: () => void = () => {};
export function whenSignInExpires(handler: () => void): void {
  onExpired = handler;
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  json?: unknown;
  csv?: string;
  /** A multipart form (a file upload); the browser writes its content type. */
  form?: FormData;
  signal?: AbortSignal;
  /** Sends no token (the sign-in itself). */
  anonymous?: boolean;
}

function messageOf(status: number, body: unknown): string {
  if (typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string') {
    return body.message;
  }
  if (status === 403) return NO_RIGHT_MESSAGE;
  if (status === 404) return '未找到';
  return `服务出错（${status}）`;
}

async function send(path: string, options: RequestOptions): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = readSession()?.token;
  if (!options.anonymous && token) headers.Authorization = `JWT ${token}`;
  let body: string | FormData | undefined;
  if (options.form !== undefined) {
    body = options.form;
  } else if (options.csv !== undefined) {
    headers['Content-Type'] = 'text/csv; charset=utf-8';
    body = options.csv;
  } else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  let response: Response;
  try {
    response = await fetch(serviceUrl(path), {
      method: options.method ?? 'GET',
      headers,
      body,
      signal: options.signal,
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw error;
    throw new ApiError(0, NETWORK_MESSAGE);
  }
  if (response.ok) return response;
  const text = await response.text().catch(() => '');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (response.status === 401 && !options.anonymous) {
    onExpired();
    throw new ApiError(401, EXPIRED_MESSAGE);
  }
  const code =
    typeof parsed === 'object' &&
    parsed !== null &&
    'error_code' in parsed &&
    typeof parsed.error_code === 'number'
      ? parsed.error_code
      : undefined;
  const details =
    typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
  throw new ApiError(response.status, messageOf(response.status, parsed), code, details);
}

/** One request to the service; resolves with the JSON answer, rejects with an ApiError. */
export async function api<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const response = await send(path, options);
  const text = await response.text();
  if (text === '') return undefined as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new ApiError(response.status, '服务的回答无法读取');
  }
}

/** The file name a download's Content-Disposition gives, or the fallback. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  if (!disposition) return fallback;
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim());
    } catch {
      // fall through to the plain name
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition);
  return plain ? plain[1].trim() : fallback;
}

/** Fetches a file with the token and hands it to the browser as a download. */
export async function download(path: string, fallbackName: string): Promise<string> {
  const response = await send(path, {});
  const blob = await response.blob();
  const name = fileNameOf(response.headers.get('Content-Disposition'), fallbackName);
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return name;
}

/** A list answer, whether the service sends the list itself or inside a record. */
export function listOf<T>(body: unknown, key: string): T[] {
  if (Array.isArray(body)) return body as T[];
  if (typeof body === 'object' && body !== null && key in body) {
    const inner = (body as Record<string, unknown>)[key];
    if (Array.isArray(inner)) return inner as T[];
  }
  return [];
}

export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return NETWORK_MESSAGE;
}
