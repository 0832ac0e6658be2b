// The group service under a trip's load, `npm run bench:server`: SQLite in one
// process, then PostgreSQL in one, two and four, each on fresh data, with the
// goals as ratios of this one run. Everything runs on 127.0.0.1 and stops by
// itself within a few minutes.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createDatabase, startCluster, tableCount, type Cluster } from './postgres';
import {
  freePort,
  killAllChildrenNow,
  REPO_ROOT,
  startServer,
  stopAllChildren,
  stopChild,
  type Server,
} from './processes';
import { Targets } from './serviceClient';
import { acknowledged, benchPictures, findWrites, signUp, tripDay, type Phases } from './serviceMix';
import { readHeavy } from './serviceReads';
import { goalTable, resultTable, summarize, type ConfigResult, type Summary } from './serviceStats';
import { ms, renderTable } from './table';

const vars = process.env as Record<string, string | undefined>;
const MEMBERS = Number(vars.BENCH_MEMBERS ?? 200);
const READ_THREADS = 8;
const READ_CONNECTIONS_EACH = 16;
const READ_WARM_UP_MS = 1_500;
const READ_MEASURE_MS = Number(vars.BENCH_READ_MS ?? 8_000);
/** The whole run stops here, whatever it is doing. */
const RUN_LIMIT_MS = 5 * 60_000;

/**
 * The service as a trip runs it, with the throttles that would refuse a
 * bench from one address raised: every member signs up from 127.0.0.1.
 * Nothing is pushed to the phones' push service.
 */
const SERVICE_ENV: Record<string, string> = {
  MIVORA_SIGNUP_GROUP_ID: '1',
  MIVORA_SIGNUPS_PER_MINUTE: '100000',
  MIVORA_PUSH: 'off',
};

interface Configuration {
  label: string;
  processes: number;
  /** Settings of the engine, or why it cannot run. */
  engine: () => Promise<{ env: Record<string, string>; check?: () => Promise<string | undefined> } | string>;
}

interface Measured {
  result: ConfigResult;
  phases: Map<string, Summary>;
}

const log = (line: string) => process.stderr.write(`${line}\n`);

async function startProcesses(
  count: number,
  dataDir: string,
  env: Record<string, string>,
): Promise<Server[]> {
  const start = async (i: number) =>
    startServer(
      await freePort(),
      dataDir,
      path.join(dataDir, `service-${i}.log`),
      { ...SERVICE_ENV, ...env },
      {
        testControl: false,
      },
    );
  // The first one alone: it makes the schema and the demo rows the others find.
  const first = await start(0);
  const rest = await Promise.all(Array.from({ length: count - 1 }, (_, i) => start(i + 1)));
  return [first, ...rest];
}

async function measure(config: Configuration): Promise<Measured> {
  const empty = (notRun: string): Measured => ({
    result: { label: config.label, errors: [], writesAcknowledged: 0, writesFound: 0, notRun },
    phases: new Map(),
  });
  const engine = await config.engine();
  if (typeof engine === 'string') return empty(engine);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-service-'));
  let servers: Server[] = [];
  let targets: Targets | undefined;
  try {
    log(`${config.label}: starting`);
    servers = await startProcesses(config.processes, dataDir, engine.env);
    const refused = await engine.check?.();
    if (refused) return empty(refused);
    targets = new Targets(
      servers.map((server) => server.url),
      MEMBERS,
    );
    await signUp(targets, MEMBERS);
    const pictures = await benchPictures(8);
    log(`${config.label}: ${MEMBERS} members signed up; the trip's day`);
    const phases: Phases = new Map();
    const { members, ledger } = await tripDay(targets, MEMBERS, pictures, phases);
    log(`${config.label}: the read-heavy part, ${READ_MEASURE_MS / 1000} s`);
    const reads = await readHeavy(
      {
        urls: servers.map((server) => server.url),
        warmUpMs: READ_WARM_UP_MS,
        measureMs: READ_MEASURE_MS,
        members: members.map(({ token, studentId }) => ({ token, studentId })),
      },
      READ_THREADS,
      READ_CONNECTIONS_EACH,
    );
    log(`${config.label}: looking for every acknowledged write`);
    const { found, missing } = await findWrites(targets, members, ledger);
    const recorders = [...phases.values()];
    const summaries = new Map(
      [...phases].map(([name, recorder]) => [name, summarize(recorder.latencies, recorder.seconds)]),
    );
    summaries.set('reads', summarize(reads.latencies, reads.seconds));
    const signedIn =
      members.length === MEMBERS ? [] : [`${MEMBERS - members.length} members could not sign in`];
    return {
      result: {
        label: config.label,
        mix: summarize(
          recorders.flatMap((recorder) => recorder.latencies),
          recorders.reduce((sum, recorder) => sum + recorder.seconds, 0),
        ),
        reads: summaries.get('reads'),
        errors: [
          ...signedIn,
          ...recorders.flatMap((recorder) => recorder.errors),
          ...reads.errors,
          ...missing,
        ],
        writesAcknowledged: acknowledged(ledger),
        writesFound: found,
      },
      phases: summaries,
    };
  } catch (error) {
    return empty(`failed: ${reasonOf(error)}`);
  } finally {
    await targets?.close();
    await Promise.all(servers.map((server) => stopChild(server.child)));
    // Any process of a start that failed half-way, too.
    await stopAllChildren();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One line of why a configuration failed: the service's own error from its log when it stopped. */
function reasonOf(error: unknown): string {
  const lines = (error instanceof Error ? error.message : String(error)).split('\n');
  const thrown = lines.find((line) => /^\w*Error\b/.test(line.trim()));
  return thrown ? `${lines[0].replace(/:$/, '')}: ${thrown.trim()}` : lines[0];
}

function postgresEngine(cluster: () => Promise<Cluster | { notRun: string }>, name: string) {
  return async () => {
    const started = await cluster();
    if ('notRun' in started) return started.notRun;
    const url = await createDatabase(started, name);
    return {
      env: { DATABASE_URL: url },
      check: async () =>
        (await tableCount(url)) > 0
          ? undefined
          : 'the service does not use DATABASE_URL yet (no table in PostgreSQL after it started)',
    };
  };
}

function phaseTable(labels: readonly string[], measured: readonly Measured[]): string {
  const names = [...new Set(measured.flatMap((m) => [...m.phases.keys()]))];
  return renderTable(
    ['Phase (p50 / p99, requests in seconds)', ...labels],
    names.map((name) => [
      name,
      ...measured.map((m) => {
        const s = m.phases.get(name);
        return s ? `${ms(s.p50)} / ${ms(s.p99)}, ${s.requests} in ${s.seconds.toFixed(2)} s` : '-';
      }),
    ]),
  );
}

async function main() {
  delete vars.DATABASE_URL;
  const limit = setTimeout(() => {
    log(`the service bench ran past ${RUN_LIMIT_MS / 60_000} minutes; stopping`);
    killAllChildrenNow();
    process.exit(1);
  }, RUN_LIMIT_MS);
  limit.unref();
  const startedAt = new Date();
  let cluster: Promise<Cluster | { notRun: string }> | undefined;
  const theCluster = () => (cluster ??= startCluster());
  const configurations: Configuration[] = [
    { label: 'SQLite, 1 process', processes: 1, engine: () => Promise.resolve({ env: {} }) },
    ...[1, 2, 4].map((processes) => ({
      label: `PostgreSQL, ${processes} process${processes === 1 ? '' : 'es'}`,
      processes,
      engine: postgresEngine(theCluster, `mivora_bench_${processes}`),
    })),
  ];
  const measured: Measured[] = [];
  try {
    for (const config of configurations) measured.push(await measure(config));
  } finally {
    const started = await cluster;
    if (started && 'stop' in started) await started.stop();
  }
  const results = measured.map((m) => m.result);
  const head = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: REPO_ROOT }).toString().trim();
  const seconds = Math.round((Date.now() - startedAt.getTime()) / 1000);
  const lines = [
    `The group service under a trip's mix, ${MEMBERS} members, at ${head}, ${startedAt.toISOString()}; ` +
      `${os.cpus().length} CPUs, Node ${process.version}; bench time ${seconds} s`,
    '',
    resultTable(results),
    '',
    goalTable(results[0], results.slice(1)),
    '',
    phaseTable(
      results.map((result) => result.label),
      measured,
    ),
  ];
  for (const result of results) {
    if (result.errors.length === 0) continue;
    lines.push(
      '',
      `${result.label}: ${result.errors.length} errors, the first:`,
      ...result.errors.slice(0, 5).map((e) => `  ${e}`),
    );
  }
  console.log(lines.join('\n'));
  clearTimeout(limit);
}

main().catch((error: unknown) => {
  console.error(error);
  killAllChildrenNow();
  process.exit(1);
});
