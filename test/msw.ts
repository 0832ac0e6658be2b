import { setupServer } from 'msw/node';

/** The HTTP stand-in for unit tests; each test adds the handlers it needs with `server.use`. */
export const server = setupServer();

export { http, HttpResponse, delay } from 'msw';
