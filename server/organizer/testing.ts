// What the organizer API's tests share: requests as a demo member, and the rows they check.

import type { InjectOptions } from 'fastify';

import type { TestServer } from '../testing';

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * The server is asked for again at each request, so a client may be built before the server has
 * started.
 */
export function organizerClient(server: () => TestServer) {
  // Resolves with the response whatever its status, so a test can check a refusal. Extra headers
  // are spread last and win over the member's authorization.
  const call = async (
    method: Method,
    url: string,
    email: string,
    payload?: InjectOptions['payload'],
    headers: Record<string, string> = {},
  ) =>
    server().app.inject({
      method,
      url,
      headers: { ...(await server().authHeader(email)), ...headers },
      ...(payload === undefined ? {} : { payload }),
    });
  return {
    call,
    /** The answer's JSON body of a request that must succeed. */
    async ok<T>(method: Method, url: string, email: string, payload?: InjectOptions['payload']): Promise<T> {
      const res = await call(method, url, email, payload);
      // Redirects count as failures too. The body goes into the message, so a broken set-up step
      // shows the route's own refusal.
      if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
      return res.json<T>();
    },
    async login(email: string, password: string) {
      // Goes without an authorization header and leaves the status unchecked: a refused sign-in
      // gives its error body.
      const res = await server().app.inject({
        method: 'POST',
        url: '/auth/login/',
        payload: { email, password },
      });
      return res.json<Record<string, unknown>>();
    },
    async auditActions(groupId: number, email: string): Promise<string[]> {
      const res = await call('GET', `/organizer/groups/${groupId}/audit-log`, email);
      return res.json<{ action: string }[]>().map((entry) => entry.action);
    },
  };
}
