import type { FastifyInstance } from 'fastify';

import type { Database } from './database';
import { reseedDatabase } from './db';
import type { Faults } from './faults';
import { parseFaultRules } from './faults';
import type { ServerModule } from './contract';
import { ERROR_CODE, refuse } from './contract';
import type { FileStore } from './storage';
import { STORES } from './storage';

const FAULT_BODY_LIMIT = 64 * 1024 * 1024;

interface TestControlDeps {
  database: Database;
  dataDir: string;
  fileStore: FileStore;
  modules: readonly ServerModule[];
  faults: Faults;
  /** Forgets what the server keeps in memory (the sign-in throttles). */
  onReset?(): void;
}

/** Routes for tests only (MIVORA_TEST_CONTROL=1): a fresh seed, and a hostile service on demand. */
export function installTestControl(
  app: FastifyInstance,
  { database, dataDir, fileStore, modules, faults, onReset }: TestControlDeps,
): void {
  const open = { config: { public: true } };

  app.post('/__test/reset', open, async () => {
    faults.clear();
    onReset?.();
    await reseedDatabase(database, modules);
    for (const store of STORES) {
      for (const { name } of await fileStore.list(store)) await fileStore.remove(store, name);
    }
    return { reset: true };
  });

  app.get('/__test/faults', open, () => faults.list());

  // A rule may carry a large body (a 5 MB answer, a list of 10,000 entries).
  app.post('/__test/faults', { ...open, bodyLimit: FAULT_BODY_LIMIT }, (request, reply) => {
    const rules = parseFaultRules(request.body);
    if (typeof rules === 'string') return refuse(reply, 400, ERROR_CODE.BAD_REQUEST, rules);
    faults.set(rules);
    return faults.list();
  });

  app.delete('/__test/faults', open, () => {
    faults.clear();
    return [];
  });

  for (const module of modules) module.testRoutes?.(app, { database, dataDir });
}
