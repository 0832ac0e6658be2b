// The read-heavy part: the dashboard's lists and the wall, asked by the
// signed-in members over a fixed number of connections for a fixed time, as
// fast as the service answers. The asking runs in worker threads, so that
// the bench's own event loop is never what limits several processes.

import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import { Recorder, Targets } from './serviceClient';

const GROUP = 1;

/** The dashboard's lists and the wall, as one member asks them. */
export const readPaths = (studentId: number) => [
  `/users/${studentId}/`,
  `/groups/${GROUP}/hwsets/`,
  `/groups/${GROUP}/files/`,
  `/groups/${GROUP}/notices/`,
  `/groups/${GROUP}/photos/`,
];

export interface ReadJob {
  urls: string[];
  /** Requests kept in flight by this thread. */
  connections: number;
  warmUpMs: number;
  measureMs: number;
  members: { token: string; studentId: number }[];
  /** Where this thread starts in the members, so that threads ask for different members. */
  offset: number;
}

export interface ReadResult {
  latencies: Float64Array<ArrayBuffer>;
  errors: string[];
  seconds: number;
}

async function runJob(job: ReadJob): Promise<ReadResult> {
  const targets = new Targets(job.urls, Math.ceil(job.connections / job.urls.length));
  const recorder = new Recorder();
  const idle = new Recorder();
  const started = performance.now();
  const measureFrom = started + job.warmUpMs;
  const end = measureFrom + job.measureMs;
  let measuredFrom = Number.POSITIVE_INFINITY;
  let next = job.offset;
  const loop = async () => {
    for (;;) {
      const now = performance.now();
      if (now >= end) return;
      const counted = now >= measureFrom;
      if (counted) measuredFrom = Math.min(measuredFrom, now);
      const turn = next++;
      const member = job.members[turn % job.members.length];
      const paths = readPaths(member.studentId);
      await targets.send(
        {
          path: paths[Math.floor(turn / job.members.length) % paths.length],
          token: member.token,
          discardBody: true,
        },
        counted ? recorder : idle,
      );
    }
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  const stopped = performance.now();
  await targets.close();
  return {
    latencies: Float64Array.from(recorder.latencies),
    errors: [...recorder.errors.slice(0, 20), ...idle.errors.slice(0, 5)],
    seconds: (stopped - Math.min(measuredFrom, stopped)) / 1000,
  };
}

/** Runs the read-heavy part over `threads` worker threads; gives every time and the longest thread's span. */
export async function readHeavy(
  job: Omit<ReadJob, 'connections' | 'offset'>,
  threads: number,
  connectionsEach: number,
): Promise<{ latencies: Float64Array; errors: string[]; seconds: number }> {
  const results = await Promise.all(
    Array.from(
      { length: threads },
      (_, i) =>
        new Promise<ReadResult>((resolve, reject) => {
          const data: ReadJob = {
            ...job,
            connections: connectionsEach,
            offset: Math.floor((i * job.members.length) / threads),
          };
          const worker = new Worker(__filename, { workerData: data });
          worker.once('message', (result: ReadResult) => resolve(result));
          worker.once('error', reject);
          worker.once('exit', (code) => {
            if (code !== 0) reject(new Error(`a read thread stopped with ${code}`));
          });
        }),
    ),
  );
  const latencies = new Float64Array(results.reduce((sum, result) => sum + result.latencies.length, 0));
  let at = 0;
  for (const result of results) {
    latencies.set(result.latencies, at);
    at += result.latencies.length;
  }
  return {
    latencies,
    errors: results.flatMap((result) => result.errors),
    seconds: Math.max(...results.map((result) => result.seconds)),
  };
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  void runJob(workerData as ReadJob).then((result) => port.postMessage(result, [result.latencies.buffer]));
}
