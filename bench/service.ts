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
import {
  acknowledged,
  benchPictures,
  findWrites,
  signUp,
  tripDay,
  type BenchMember,
  type Ledger,
  type Phases,
} from './serviceMix';
import { readHeavy } from './serviceReads';
import { goalTable, resultTable, summarize, type ConfigResult, type Summary } from './serviceStats';
import { ms, renderTable } from './table';

const vars = process.env as Record<string, string | undefined>;
const MEMBERS = Number(vars.BENCH_MEMBERS ?? 200);
const READ_THREADS = 8;
const READ_CONNECTIONS_EACH = 16;
/** The read-heavy part is measured in this many rounds, the configurations taking turns. */
const READ_ROUNDS = 4;
/** Before each round: the connections opened and the service's statements prepared. */
const READ_WARM_UP_MS = 1_000;
/** The read-heavy part's measured time per configuration, over all its rounds. */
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

/** What the read-heavy part gave a configuration over its rounds. */
interface Reads {
  latencies: Float64Array[];
  errors: string[];
  seconds: number;
}

/** A configuration whose processes are up after its trip's day, for the read-heavy part and the check. */
interface Running {
  config: Configuration;
  servers: Server[];
  targets: Targets;
  dataDir: string;
  members: BenchMember[];
  ledger: Ledger;
  phases: Phases;
  reads: Reads;
  /** Why a round of its read-heavy part failed, when one did. */
  failed?: string;
}

const log = (line: string) => process.stderr.write(`${line}\n`);

/** Starts the processes of a configuration, each put in `started` as it answers. */
async function startProcesses(
  count: number,
  dataDir: string,
  env: Record<string, string>,
  started: Server[],
): Promise<void> {
  const start = async (i: number) => {
    const server = await startServer(
      await freePort(),
      dataDir,
      path.join(dataDir, `service-${i}.log`),
      { ...SERVICE_ENV, ...env },
      {
        testControl: false,
      },
    );
    started.push(server);
  };
  // The first one alone: it makes the schema and the demo rows the others find.
  await start(0);
  await Promise.all(Array.from({ length: count - 1 }, (_, i) => start(i + 1)));
}

const notRun = (config: Configuration, why: string): Measured => ({
  result: { label: config.label, errors: [], writesAcknowledged: 0, writesFound: 0, notRun: why },
  phases: new Map(),
});

async function stopRunning(servers: readonly Server[], dataDir: string, targets?: Targets) {
  await targets?.close();
  await Promise.all(servers.map((server) => stopChild(server.child)));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** Starts a configuration on fresh data and runs the trip's day on it; its processes stay up. */
async function tripOn(config: Configuration, pictures: readonly Buffer[]): Promise<Running | Measured> {
  const engine = await config.engine();
  if (typeof engine === 'string') return notRun(config, engine);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivora-bench-service-'));
  const servers: Server[] = [];
  let targets: Targets | undefined;
  try {
    log(`${config.label}: starting`);
    await startProcesses(config.processes, dataDir, engine.env, servers);
    const refused = await engine.check?.();
    if (refused) {
      await stopRunning(servers, dataDir);
      return notRun(config, refused);
    }
    targets = new Targets(
      servers.map((server) => server.url),
      MEMBERS,
    );
    await signUp(targets, MEMBERS);
    log(`${config.label}: ${MEMBERS} members signed up; the trip's day`);
    const phases: Phases = new Map();
    const { members, ledger } = await tripDay(targets, MEMBERS, pictures, phases);
    return {
      config,
      servers,
      targets,
      dataDir,
      members,
      ledger,
      phases,
      reads: { latencies: [], errors: [], seconds: 0 },
    };
  } catch (error) {
    await stopRunning(servers, dataDir, targets);
    return notRun(config, `failed: ${reasonOf(error)}`);
  }
}

/** One round of the read-heavy part on a configuration, added to what its earlier rounds gave. */
async function readRound(run: Running, round: number): Promise<void> {
  if (run.failed) return;
  log(`${run.config.label}: the read-heavy part, round ${round + 1} of ${READ_ROUNDS}`);
  try {
    const reads = await readHeavy(
      {
        urls: run.servers.map((server) => server.url),
        warmUpMs: READ_WARM_UP_MS,
        measureMs: READ_MEASURE_MS / READ_ROUNDS,
        members: run.members.map(({ token, studentId }) => ({ token, studentId })),
      },
      READ_THREADS,
      READ_CONNECTIONS_EACH,
    );
    run.reads.latencies.push(reads.latencies);
    run.reads.errors.push(...reads.errors);
    run.reads.seconds += reads.seconds;
  } catch (error) {
    run.failed = `failed: ${reasonOf(error)}`;
  }
}

/** Looks for every acknowledged write of a configuration and sums up what it gave. */
async function finish(run: Running): Promise<Measured> {
  const { config, targets, members, ledger, phases } = run;
  if (run.failed) return notRun(config, run.failed);
  log(`${config.label}: looking for every acknowledged write`);
  try {
    const { found, missing } = await findWrites(targets, members, ledger);
    const recorders = [...phases.values()];
    const summaries = new Map(
      [...phases].map(([name, recorder]) => [name, summarize(recorder.latencies, recorder.seconds)]),
    );
    const reads = summarize(joined(run.reads.latencies), run.reads.seconds);
    summaries.set('reads', reads);
    const signedIn =
      members.length === MEMBERS ? [] : [`${MEMBERS - members.length} members could not sign in`];
    return {
      result: {
        label: config.label,
        mix: summarize(
          recorders.flatMap((recorder) => recorder.latencies),
          recorders.reduce((sum, recorder) => sum + recorder.seconds, 0),
        ),
        reads,
        errors: [
          ...signedIn,
          ...recorders.flatMap((recorder) => recorder.errors),
          ...run.reads.errors,
          ...missing,
        ],
        writesAcknowledged: acknowledged(ledger),
        writesFound: found,
      },
      phases: summaries,
    };
  } catch (error) {
    return notRun(config, `failed: ${reasonOf(error)}`);
  }
}

function joined(parts: readonly Float64Array[]): Float64Array {
  const all = new Float64Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    all.set(part, at);
    at += part.length;
  }
  return all;
}

/**
 * Every configuration's trip's day in turn, then their read-heavy parts in
 * rounds, one configuration after the other in each round (the order turned
 * round every other round), so that what else the machine does weighs on all
 * of them alike; then the check of the writes. Every process stays up until
 * the end.
 */
async function measureAll(configurations: readonly Configuration[]): Promise<Measured[]> {
  const pictures = await benchPictures(8);
  const days: (Running | Measured)[] = [];
  try {
    for (const config of configurations) days.push(await tripOn(config, pictures));
    const running = days.filter((day): day is Running => 'servers' in day);
    for (let round = 0; round < READ_ROUNDS; round++) {
      // Forwards, then backwards: a load that grows or fades through the rounds favours none.
      const order = round % 2 === 0 ? running : [...running].reverse();
      for (const run of order) await readRound(run, round);
    }
    const measured: Measured[] = [];
    for (const day of days) measured.push('servers' in day ? await finish(day) : day);
    return measured;
  } finally {
    for (const day of days) {
      if ('servers' in day) await stopRunning(day.servers, day.dataDir, day.targets);
    }
    // Any process of a start that failed half-way, too.
    await stopAllChildren();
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
  let measured: Measured[];
  try {
    measured = await measureAll(configurations);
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
