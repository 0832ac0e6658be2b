import { SERVICE_MESSAGE, type BodyReading, type BodyShape, type RefusalTable } from '@/service/outcome';

// The readings many requests share, apart from the reader itself: the first
// screen loads the reader, and none of these.

/** Any refusal tells the service's own message, and one without a message tells nothing. */
export const MESSAGE_OR_NOTHING: RefusalTable = { otherwise: SERVICE_MESSAGE, fallback: '' };

/** Whatever the status, a JSON body is the request's to read (a refresh that takes any list it is given). */
export const ANY_STATUS_READ: RefusalTable = { otherwise: SERVICE_MESSAGE, anyStatus: true };

/** A body that is a list. */
export const isList: BodyShape<unknown[]> = (body) => Array.isArray(body);

/** Takes a body of `shape` when one comes, and nothing (undefined) of any other: the reply stays good either way. */
export const orNothing = <Body>(shape: BodyShape<Body>): BodyReading<Body | undefined> => ({
  read: (body) => (shape(body) ? body : undefined),
});
