// A trip's day against the service, member by member: sign-in, the dashboard's
// lists, 200 check-ins at one assembly point within seconds, a homework set
// with pictures, the quiz, and the photo wall. Every write the service
// acknowledges goes into a ledger that is checked against the service after.

import { randomBytes } from 'node:crypto';

import sharp from 'sharp';

import { CHECKIN_ERROR } from '../server/modules/checkin';
import { QUIZ_ERROR } from '../server/modules/questionnaire';
import { DEMO } from '../server/seed';
import { multipart, Recorder, type Targets } from './serviceClient';

const GROUP = DEMO.groups.beijing.id;
const PASSWORD = 'bench trip 2026';
/** The open demo homework set: a text item, a picture item, and one of both. */
const HOMEWORK = { setId: 1, text: 11, picture: 12, both: 13 } as const;
/** Sign-ins in flight per process: the hashing queue takes 2 at work and 32 waiting. */
const SIGN_INS_PER_PROCESS = 16;
/** Sign-ups in flight per process: their lane takes 4 waiting. */
const SIGN_UPS_PER_PROCESS = 4;
/**
 * Forms with pictures in flight per process: its picture queue takes 2 at work
 * and 16 waiting, and answers `503` past that; the others wait on their phones.
 */
const PICTURES_PER_PROCESS = 16;
/** One member in this many posts a photo to the wall. */
const POSTER_EVERY = 4;

export interface BenchMember {
  index: number;
  email: string;
  studentId: number;
  token: string;
}

/** What the service said it stored. */
export interface Ledger {
  checkIns: Map<string, number>;
  homework: Map<string, Set<number>>;
  quizzes: Set<string>;
  photos: Map<number, string>;
  likes: Map<number, number>;
}

export const acknowledged = (ledger: Ledger) =>
  ledger.checkIns.size +
  [...ledger.homework.values()].reduce((sum, items) => sum + items.size, 0) +
  ledger.quizzes.size +
  ledger.photos.size +
  [...ledger.likes.values()].reduce((sum, n) => sum + n, 0);

/** Runs `work` over `items`, at most `concurrency` at a time. */
export async function pooled<T>(items: readonly T[], concurrency: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, items.length) }, worker));
}

const emailOf = (index: number) => `bench-${index}@mivora.test`;

/** Splits members by the process they are pinned to, for the steps whose queue is per process. */
function byProcess<T>(items: readonly T[], processes: number): T[][] {
  return Array.from({ length: processes }, (_, p) => items.filter((_, i) => i % processes === p));
}

/** The members' accounts, made through the service before anything is timed. */
export async function signUp(targets: Targets, count: number): Promise<void> {
  const recorder = new Recorder();
  const indexes = Array.from({ length: count }, (_, i) => i);
  await Promise.all(
    byProcess(indexes, targets.count).map((mine, at) =>
      pooled(mine, SIGN_UPS_PER_PROCESS, async (index) => {
        await targets.send(
          {
            method: 'POST',
            path: '/auth/create/',
            json: { email: emailOf(index), password: PASSWORD, student_name: `团员${index + 1}` },
          },
          recorder,
          at,
        );
      }),
    ),
  );
  if (recorder.errors.length > 0) throw new Error(`sign-up failed: ${recorder.errors[0]}`);
}

export type Phases = Map<string, Recorder>;

async function phase(phases: Phases, name: string, run: (recorder: Recorder) => Promise<void>) {
  const recorder = new Recorder();
  phases.set(name, recorder);
  recorder.start();
  await run(recorder);
  recorder.stop();
}

const localMinute = (date: Date) => {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
};

function parse<T>(text: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** What every phase of the day works with. */
interface Day {
  targets: Targets;
  members: BenchMember[];
  ledger: Ledger;
  picture: (n: number) => Buffer;
}

const everyone = async <T>(list: readonly T[], work: (item: T) => Promise<void>) => {
  await Promise.all(list.map(work));
};

/** Forms with pictures go to the member's own process, as many at once as its picture queue takes. */
async function uploading(
  day: Day,
  list: readonly BenchMember[],
  work: (member: BenchMember, at: number) => Promise<void>,
) {
  await Promise.all(
    byProcess(list, day.targets.count).map((mine, at) =>
      pooled(mine, PICTURES_PER_PROCESS, (member) => work(member, at)),
    ),
  );
}

async function signIn(day: Day, count: number, recorder: Recorder) {
  const indexes = Array.from({ length: count }, (_, i) => i);
  await Promise.all(
    byProcess(indexes, day.targets.count).map((mine, at) =>
      pooled(mine, SIGN_INS_PER_PROCESS, async (index) => {
        const email = emailOf(index);
        const answer = await day.targets.send(
          { method: 'POST', path: '/auth/login/', json: { email, password: PASSWORD } },
          recorder,
          at,
        );
        const record = parse<{ token?: string; student_id?: number }>(answer.body);
        if (answer.status === 200 && record?.token && record.student_id !== undefined) {
          day.members.push({ index, email, studentId: record.student_id, token: record.token });
        }
      }),
    ),
  );
  day.members.sort((a, b) => a.index - b.index);
}

const openDashboard = (day: Day, recorder: Recorder) =>
  everyone(day.members, async ({ token, studentId }) => {
    for (const path of [
      `/users/${studentId}/`,
      `/groups/${GROUP}/hwsets/`,
      `/groups/${GROUP}/quizsets/`,
      `/groups/${GROUP}/files/`,
      `/groups/${GROUP}/notices/`,
      `/groups/${GROUP}/photos/`,
    ]) {
      await day.targets.send({ path, token }, recorder);
    }
  });

const checkIn = (day: Day, recorder: Recorder) =>
  everyone(day.members, async ({ token, email }) => {
    const point = await day.targets.send({ path: `/groups/${GROUP}/locations/`, token }, recorder);
    const geoId = parse<{ geo_id?: number }>(point.body)?.geo_id;
    if (point.status !== 200 || geoId === undefined) return;
    const answer = await day.targets.send(
      {
        method: 'POST',
        path: `/groups/${GROUP}/submit-geo-response/`,
        token,
        json: { geo_id: geoId, time_checked_in: localMinute(new Date()) },
      },
      recorder,
    );
    if (answer.status === 200) day.ledger.checkIns.set(email, geoId);
  });

const handInHomework = (day: Day, recorder: Recorder) =>
  uploading(day, day.members, async ({ token, email, index }, at) => {
    await day.targets.send({ path: `/groups/${GROUP}/hwsets/?hwset_id=${HOMEWORK.setId}`, token }, recorder);
    const answers: [number, string | undefined, Buffer | undefined][] = [
      [HOMEWORK.text, `团员${index + 1}：太和殿前的广场很大，屋顶是金色的。`, undefined],
      [HOMEWORK.picture, undefined, day.picture(index)],
      [HOMEWORK.both, '青花瓷瓶，明代永乐年间。', day.picture(index + 1)],
    ];
    const done = new Set<number>();
    day.ledger.homework.set(email, done);
    for (const [itemId, text, bytes] of answers) {
      const fields: Record<string, string> = { hwset_id: String(HOMEWORK.setId), hwitem_id: String(itemId) };
      if (text !== undefined) fields.text_response = text;
      const files = bytes
        ? [{ name: 'image_response', fileName: `answer-${itemId}.jpg`, type: 'image/jpeg', bytes }]
        : [];
      const answer = await day.targets.send(
        {
          method: 'POST',
          path: `/groups/${GROUP}/submit-hwitem-answer/`,
          token,
          form: multipart(fields, files),
        },
        recorder,
        at,
      );
      if (answer.status === 200) done.add(itemId);
    }
  });

const answerQuiz = (day: Day, recorder: Recorder) =>
  everyone(day.members, async ({ token, email, index }) => {
    const set = await day.targets.send({ path: `/groups/${GROUP}/quizsets/`, token }, recorder);
    const body = parse<{ quizset_id?: number; quiz_items?: { quizitem_id: number; options: object[] }[] }>(
      set.body,
    );
    if (set.status !== 200 || body?.quizset_id === undefined || !body.quiz_items) return;
    // Members answer differently: the first option, or the one after it.
    const answers = body.quiz_items.map((item) => ({
      [String(item.quizitem_id)]: [String(index % item.options.length)],
    }));
    const answer = await day.targets.send(
      {
        method: 'POST',
        path: `/groups/${GROUP}/submit-quizset-answer/`,
        token,
        json: { quizset_id: body.quizset_id, answers },
      },
      recorder,
    );
    if (answer.status === 200) day.ledger.quizzes.add(email);
  });

/** One member in four posts a photo; then everyone reads the wall and likes one of the new photos. */
async function useWall(day: Day, recorder: Recorder) {
  const posters = day.members.filter((member) => member.index % POSTER_EVERY === 0);
  await uploading(day, posters, async ({ token, email, index }, at) => {
    const form = multipart(
      {
        photo_description: `团员${index + 1}在长城上`,
        photo_name: `trip-${index}.jpg`,
        client_id: `bench-${index}`,
      },
      [{ name: 'image', fileName: `trip-${index}.jpg`, type: 'image/jpeg', bytes: day.picture(index + 2) }],
    );
    const answer = await day.targets.send(
      { method: 'POST', path: `/groups/${GROUP}/upload-photo/`, token, form },
      recorder,
      at,
    );
    const photoId = parse<{ photo_id?: number }>(answer.body)?.photo_id;
    if (answer.status === 200 && photoId !== undefined) day.ledger.photos.set(photoId, email);
  });
  const posted = [...day.ledger.photos.keys()];
  await everyone(day.members, async ({ token, index }) => {
    await day.targets.send({ path: `/groups/${GROUP}/photos/`, token }, recorder);
    if (posted.length === 0) return;
    const photoId = posted[index % posted.length];
    const answer = await day.targets.send(
      { method: 'POST', path: `/groups/${GROUP}/like-photo/`, token, json: { photo_id: photoId } },
      recorder,
    );
    if (answer.status === 200) day.ledger.likes.set(photoId, (day.ledger.likes.get(photoId) ?? 0) + 1);
  });
}

/** The trip's day, phase by phase; gives the signed-in members and the ledger. */
export async function tripDay(
  targets: Targets,
  count: number,
  pictures: readonly Buffer[],
  phases: Phases,
): Promise<{ members: BenchMember[]; ledger: Ledger }> {
  const day: Day = {
    targets,
    members: [],
    ledger: {
      checkIns: new Map(),
      homework: new Map(),
      quizzes: new Set(),
      photos: new Map(),
      likes: new Map(),
    },
    picture: (n) => pictures[n % pictures.length],
  };
  await phase(phases, 'sign-in', (recorder) => signIn(day, count, recorder));
  await phase(phases, 'dashboard', (recorder) => openDashboard(day, recorder));
  await phase(phases, 'check-in', (recorder) => checkIn(day, recorder));
  await phase(phases, 'homework', (recorder) => handInHomework(day, recorder));
  await phase(phases, 'quiz', (recorder) => answerQuiz(day, recorder));
  await phase(phases, 'wall', (recorder) => useWall(day, recorder));
  return { members: day.members, ledger: day.ledger };
}

interface Findings {
  found: number;
  missing: string[];
}

/** A second check-in is refused with the point and the time of the first, and a second quiz as handed in. */
async function findOwnRefusals(
  targets: Targets,
  members: readonly BenchMember[],
  ledger: Ledger,
  into: Findings,
) {
  const tokenOf = new Map(members.map((member) => [member.email, member.token]));
  await pooled([...ledger.checkIns], 32, async ([email, geoId]) => {
    const answer = await targets.send({ path: `/groups/${GROUP}/locations/`, token: tokenOf.get(email) });
    const body = parse<{ error_code?: number; geo_id?: number }>(answer.body);
    if (answer.status === 400 && body?.error_code === CHECKIN_ERROR.CHECKED_IN && body.geo_id === geoId)
      into.found += 1;
    else into.missing.push(`check-in of ${email}: ${answer.status} ${answer.body.slice(0, 120)}`);
  });
  await pooled([...ledger.quizzes], 32, async (email) => {
    const answer = await targets.send({ path: `/groups/${GROUP}/quizsets/`, token: tokenOf.get(email) });
    const body = parse<{ error_code?: number }>(answer.body);
    if (answer.status === 409 && body?.error_code === QUIZ_ERROR.ANSWERED) into.found += 1;
    else into.missing.push(`quiz of ${email}: ${answer.status} ${answer.body.slice(0, 120)}`);
  });
}

/** Every homework answer on the organizer's answer sheet, with its picture where it sent one. */
async function findHomework(targets: Targets, ledger: Ledger, into: Findings) {
  const organizer = await targets.send({
    method: 'POST',
    path: '/auth/login/',
    json: { email: DEMO.school.email, password: DEMO.password },
  });
  const sheet = await targets.send({
    path: `/organizer/groups/${GROUP}/homework-sets/${HOMEWORK.setId}/answers`,
    token: parse<{ token?: string }>(organizer.body)?.token,
  });
  type Sheet = { members?: { email: string; answers: { hwitem_id: number; image_url: string | null }[] }[] };
  const answered = new Map((parse<Sheet>(sheet.body)?.members ?? []).map((m) => [m.email, m.answers]));
  for (const [email, items] of ledger.homework) {
    for (const itemId of items) {
      const stored = answered.get(email)?.find((answer) => answer.hwitem_id === itemId);
      if (stored && (itemId === HOMEWORK.text || stored.image_url)) into.found += 1;
      else
        into.missing.push(
          `homework item ${itemId} of ${email}: ${stored ? 'no picture' : `absent (${sheet.status})`}`,
        );
    }
  }
}

/** Every photo on the wall, and at least the likes acknowledged for it. */
async function findOnWall(targets: Targets, members: readonly BenchMember[], ledger: Ledger, into: Findings) {
  const someone = members[0];
  if (!someone) return;
  const answer = await targets.send({ path: `/groups/${GROUP}/photos/`, token: someone.token });
  const onWall = new Map(
    (parse<{ photo_id: number; likes: number }[]>(answer.body) ?? []).map((photo) => [
      photo.photo_id,
      photo.likes,
    ]),
  );
  for (const [photoId, email] of ledger.photos) {
    if (onWall.has(photoId)) into.found += 1;
    else into.missing.push(`photo ${photoId} of ${email}: not on the wall`);
  }
  for (const [photoId, likes] of ledger.likes) {
    const seen = onWall.get(photoId) ?? 0;
    into.found += Math.min(seen, likes);
    if (seen < likes)
      into.missing.push(`likes of photo ${photoId}: ${seen} on the wall, ${likes} acknowledged`);
  }
}

/**
 * Looks for every acknowledged write through the service, each asked of the
 * next process in turn (mostly not the one that took it). Gives the writes
 * found and a line for each one missing.
 */
export async function findWrites(
  targets: Targets,
  members: readonly BenchMember[],
  ledger: Ledger,
): Promise<Findings> {
  const findings: Findings = { found: 0, missing: [] };
  await findOwnRefusals(targets, members, ledger, findings);
  await findHomework(targets, ledger, findings);
  await findOnWall(targets, members, ledger, findings);
  return findings;
}

/**
 * Small real JPEGs, as a phone sends after scaling a photo down: 640 × 480
 * of soft noise (so that they do not shrink to nothing), a few dozen KB each.
 */
export async function benchPictures(count: number): Promise<Buffer[]> {
  const width = 640;
  const height = 480;
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp(randomBytes((width / 8) * (height / 8) * 3), {
        raw: { width: width / 8, height: height / 8, channels: 3 },
      })
        .resize(width, height, { kernel: 'cubic' })
        .modulate({ hue: i * 37 })
        .jpeg({ quality: 80 })
        .toBuffer(),
    ),
  );
}
