/** A reply the request cannot use: an unexpected status, a file too large, a failed upload. */
export class ServerError extends Error {
  constructor(message = '请检查您的网络') {
    super(message);
    this.name = 'ServerError';
  }
}

/** Input the app refuses before sending anything. */
export class ValidationError extends Error {
  constructor(message = '所填内容不符要求') {
    super(message);
    this.name = 'ValidationError';
  }
}

/** What a member reads when no reply came: the HTTP client's own words are English. */
export const CONNECTION_FAILED = '网络连接失败';

/**
 * No reply at all: no connection, a dropped connection or a request that ran
 * out of time. `detail` keeps the HTTP client's own words, for the debug log.
 */
export class ConnectionError extends Error {
  readonly detail: string;
  constructor(detail = 'Network request failed') {
    super(CONNECTION_FAILED);
    this.name = 'ConnectionError';
    this.detail = detail;
  }
}

/** What a member reads when a picture picked earlier is no longer on the phone. */
export const FILE_MISSING = '照片已不存在，请重新选择';

/** A file part that cannot be read from the phone: nothing was sent, and trying again will not help. */
export class MissingFileError extends Error {
  constructor(readonly detail = 'the picked file cannot be read') {
    super(FILE_MISSING);
    this.name = 'MissingFileError';
  }
}
