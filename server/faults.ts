import { setTimeout as sleep } from 'node:timers/promises';

import type { FastifyInstance } from 'fastify';

/**
 * A rule that makes the service misbehave, for tests of how the app copes.
 * While a rule matches a request, the server answers by the rule instead of
 * the real handler: it waits `delayMs` first, then cuts the connection
 * (`drop`) or answers `status` with the raw `body`. A rule with only a delay
 * lets the real handler answer late.
 */
export interface FaultRule {
  /** HTTP method; any method when absent (never the CORS preflight unless named). */
  method?: string;
  /** Regular expression matched against the URL path (without the query). */
  path: string;
  /** Regular expression matched against the query (without "?"); any query when absent. */
  query?: string;
  status?: number;
  /** Raw body text; sent as JSON when it parses as JSON, else as plain text. */
  body?: string;
  delayMs?: number;
  drop?: boolean;
  /** How many requests the rule applies to; every request when absent. */
  times?: number;
}

interface ActiveRule extends FaultRule {
  pathPattern: RegExp;
  queryPattern?: RegExp;
}

export interface Faults {
  set(rules: FaultRule[]): void;
  clear(): void;
  list(): FaultRule[];
}

const MAX_DELAY_MS = 120_000;

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Checks a posted list of rules (or one rule); gives the reason when it is not one. */
export function parseFaultRules(value: unknown): FaultRule[] | string {
  const list = Array.isArray(value) ? value : [value];
  const rules: FaultRule[] = [];
  for (const [i, item] of list.entries()) {
    const where = `rule ${i}`;
    if (typeof item !== 'object' || item === null) return `${where}: not an object`;
    const r = item as Record<string, unknown>;
    const known = ['method', 'path', 'query', 'status', 'body', 'delayMs', 'drop', 'times'];
    const unknown = Object.keys(r).find((key) => !known.includes(key));
    if (unknown) return `${where}: unknown field ${unknown}`;
    if (typeof r.path !== 'string') return `${where}: path must be a regular-expression text`;
    for (const key of ['path', 'query'] as const) {
      if (r[key] === undefined) continue;
      if (typeof r[key] !== 'string') return `${where}: ${key} must be a text`;
      try {
        new RegExp(r[key]);
      } catch {
        return `${where}: ${key} is not a regular expression`;
      }
    }
    if (r.method !== undefined && (typeof r.method !== 'string' || !/^[A-Za-z]+$/.test(r.method))) {
      return `${where}: method must be a method name`;
    }
    if (
      r.status !== undefined &&
      !(Number.isInteger(r.status) && (r.status as number) >= 100 && (r.status as number) <= 599)
    ) {
      return `${where}: status must be a whole number from 100 to 599`;
    }
    if (r.body !== undefined && typeof r.body !== 'string') return `${where}: body must be a text`;
    if (
      r.delayMs !== undefined &&
      !(Number.isInteger(r.delayMs) && (r.delayMs as number) >= 0 && (r.delayMs as number) <= MAX_DELAY_MS)
    ) {
      return `${where}: delayMs must be a whole number from 0 to ${MAX_DELAY_MS}`;
    }
    if (r.drop !== undefined && typeof r.drop !== 'boolean') return `${where}: drop must be true or false`;
    if (r.times !== undefined && !(Number.isInteger(r.times) && (r.times as number) > 0)) {
      return `${where}: times must be a whole number above 0`;
    }
    rules.push({
      path: r.path,
      ...(typeof r.method === 'string' && { method: r.method.toUpperCase() }),
      ...(typeof r.query === 'string' && { query: r.query }),
      ...(r.status !== undefined && { status: r.status as number }),
      ...(typeof r.body === 'string' && { body: r.body }),
      ...(r.delayMs !== undefined && { delayMs: r.delayMs as number }),
      ...(typeof r.drop === 'boolean' && { drop: r.drop }),
      ...(r.times !== undefined && { times: r.times as number }),
    });
  }
  return rules;
}

function toPublic({ pathPattern: _p, queryPattern: _q, ...rule }: ActiveRule): FaultRule {
  return rule;
}

/** Installs the fault hook; must be added after CORS so forced answers still carry its headers. */
export function installFaults(app: FastifyInstance): Faults {
  let rules: ActiveRule[] = [];

  app.addHook('onRequest', async (request, reply) => {
    if (rules.length === 0) return;
    const cut = request.url.indexOf('?');
    const urlPath = cut === -1 ? request.url : request.url.slice(0, cut);
    const query = cut === -1 ? '' : request.url.slice(cut + 1);
    if (urlPath.startsWith('/__test/')) return;
    const rule = rules.find(
      (r) =>
        (r.method === undefined ? request.method !== 'OPTIONS' : r.method === request.method) &&
        r.pathPattern.test(urlPath) &&
        (r.queryPattern === undefined || r.queryPattern.test(query)),
    );
    if (!rule) return;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times === 0) rules = rules.filter((r) => r !== rule);
    }
    if (rule.delayMs) await sleep(rule.delayMs);
    if (rule.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (rule.status === undefined && rule.body === undefined) return;
    const body = rule.body ?? '';
    return reply
      .code(rule.status ?? 500)
      .type(isJson(body) ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8')
      .send(body);
  });

  return {
    set(next) {
      rules = next.map((rule) => ({
        ...rule,
        pathPattern: new RegExp(rule.path),
        ...(rule.query !== undefined && { queryPattern: new RegExp(rule.query) }),
      }));
    },
    clear() {
      rules = [];
    },
    list() {
      return rules.map(toPublic);
    },
  };
}
