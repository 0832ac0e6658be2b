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

/** No reply at all: no connection, a dropped connection or a request that ran out of time. */
export class ConnectionError extends Error {
  constructor(message = 'Network request failed') {
    super(message);
    this.name = 'ConnectionError';
  }
}
