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

/** The trip's day, phase by phase; gives the signed-in members and the ledger. */
export async function tripDay(
  targets: Targets,
  count: number,
  pictures: readonly Buffer[],
  phases: Phases,
): Promise<{ members: BenchMember[]; ledger: Ledger }> {
  const ledger: Ledger = {
    checkIns: new Map(),
    homework: new Map(),
    quizzes: new Set(),
    photos: new Map(),
    likes: new Map(),
  };
  const members: BenchMember[] = [];
  const everyone = async <T>(list: readonly T[], work: (item: T) => Promise<void>) => {
    await Promise.all(list.map(work));
  };
  const picture = (i: number) => pictures[i % pictures.length];
  // Forms with pictures go to the member's own process, as many at once as its picture queue takes.
  const uploading = (
    list: readonly BenchMember[],
    work: (member: BenchMember, at: number) => Promise<void>,
  ) =>
    Promise.all(
      byProcess(list, targets.count).map((mine, at) =>
        pooled(mine, PICTURES_PER_PROCESS, (member) => work(member, at)),
      ),
    ).then(() => undefined);

  await phase(phases, 'sign-in', async (recorder) => {
    const indexes = Array.from({ length: count }, (_, i) => i);
    await Promise.all(
      byProcess(indexes, targets.count).map((mine, at) =>
        pooled(mine, SIGN_INS_PER_PROCESS, async (index) => {
          const email = emailOf(index);
          const answer = await targets.send(
            { method: 'POST', path: '/auth/login/', json: { email, password: PASSWORD } },
            recorder,
            at,
          );
          const record = parse<{ token?: string; student_id?: number }>(answer.body);
          if (answer.status === 200 && record?.token && record.student_id !== undefined) {
            members.push({ index, email, studentId: record.student_id, token: record.token });
          }
        }),
      ),
    );
    members.sort((a, b) => a.index - b.index);
  });

  await phase(phases, 'dashboard', (recorder) =>
    everyone(members, async ({ token, studentId }) => {
      for (const path of [
        `/users/${studentId}/`,
        `/groups/${GROUP}/hwsets/`,
        `/groups/${GROUP}/quizsets/`,
        `/groups/${GROUP}/files/`,
        `/groups/${GROUP}/notices/`,
        `/groups/${GROUP}/photos/`,
      ]) {
        await targets.send({ path, token }, recorder);
      }
    }),
  );

  await phase(phases, 'check-in', (recorder) =>
    everyone(members, async ({ token, email }) => {
      const point = await targets.send({ path: `/groups/${GROUP}/locations/`, token }, recorder);
      const geoId = parse<{ geo_id?: number }>(point.body)?.geo_id;
      if (point.status !== 200 || geoId === undefined) return;
      const answer = await targets.send(
        {
          method: 'POST',
          path: `/groups/${GROUP}/submit-geo-response/`,
          token,
          json: { geo_id: geoId, time_checked_in: localMinute(new Date()) },
        },
        recorder,
      );
      if (answer.status === 200) ledger.checkIns.set(email, geoId);
    }),
  );

  await phase(phases, 'homework', (recorder) =>
    uploading(members, async ({ token, email, index }, at) => {
      await targets.send({ path: `/groups/${GROUP}/hwsets/?hwset_id=${HOMEWORK.setId}`, token }, recorder);
      const answers: [number, string | undefined, Buffer | undefined][] = [
        [HOMEWORK.text, `团员${index + 1}：太和殿前的广场很大，屋顶是金色的。`, undefined],
        [HOMEWORK.picture, undefined, picture(index)],
        [HOMEWORK.both, '青花瓷瓶，明代永乐年间。', picture(index + 1)],
      ];
      const done = new Set<number>();
      ledger.homework.set(email, done);
      for (const [itemId, text, bytes] of answers) {
        const fields: Record<string, string> = {
          hwset_id: String(HOMEWORK.setId),
          hwitem_id: String(itemId),
        };
        if (text !== undefined) fields.text_response = text;
        const files = bytes
          ? [{ name: 'image_response', fileName: `answer-${itemId}.jpg`, type: 'image/jpeg', bytes }]
          : [];
        const answer = await targets.send(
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
    }),
  );

  await phase(phases, 'quiz', (recorder) =>
    everyone(members, async ({ token, email, index }) => {
      const set = await targets.send({ path: `/groups/${GROUP}/quizsets/`, token }, recorder);
      const body = parse<{ quizset_id?: number; quiz_items?: { quizitem_id: number; options: object[] }[] }>(
        set.body,
      );
      if (set.status !== 200 || body?.quizset_id === undefined || !body.quiz_items) return;
      // Members answer differently: the first option, or the one after it.
      const answers = body.quiz_items.map((item) => ({
        [String(item.quizitem_id)]: [String(index % item.options.length)],
      }));
      const answer = await targets.send(
        {
          method: 'POST',
          path: `/groups/${GROUP}/submit-quizset-answer/`,
          token,
          json: { quizset_id: body.quizset_id, answers },
        },
        recorder,
      );
      if (answer.status === 200) ledger.quizzes.add(email);
    }),
  );

  await phase(phases, 'wall', async (recorder) => {
    const posters = members.filter((member) => member.index % POSTER_EVERY === 0);
    await uploading(posters, async ({ token, email, index }, at) => {
      const form = multipart(
        {
          photo_description: `团员${index + 1}在长城上`,
          photo_name: `trip-${index}.jpg`,
          client_id: `bench-${index}`,
        },
        [{ name: 'image', fileName: `trip-${index}.jpg`, type: 'image/jpeg', bytes: picture(index + 2) }],
      );
      const answer = await targets.send(
        { method: 'POST', path: `/groups/${GROUP}/upload-photo/`, token, form },
        recorder,
        at,
      );
      const photoId = parse<{ photo_id?: number }>(answer.body)?.photo_id;
      if (answer.status === 200 && photoId !== undefined) ledger.photos.set(photoId, email);
    });
    const posted = [...ledger.photos.keys()];
    await everyone(members, async ({ token, index }) => {
      await targets.send({ path: `/groups/${GROUP}/photos/`, token }, recorder);
      if (posted.length === 0) return;
      const photoId = posted[index % posted.length];
      const answer = await targets.send(
        { method: 'POST', path: `/groups/${GROUP}/like-photo/`, token, json: { photo_id: photoId } },
        recorder,
      );
      if (answer.status === 200) ledger.likes.set(photoId, (ledger.likes.get(photoId) ?? 0) + 1);
    });
  });

  return { members, ledger };
}

/**
 * Looks for every acknowledged write through the service, each asked of the
 * next process in turn (mostly not the one that took it): the members' own
 * refusals for a second check-in and quiz, the organizer's view of the
 * homework answers, and the wall's photos and likes. Gives the writes found
 * and a line for each one missing.
 */
export async function findWrites(
  targets: Targets,
  members: readonly BenchMember[],
  ledger: Ledger,
): Promise<{ found: number; missing: string[] }> {
  let found = 0;
  const missing: string[] = [];
  const byEmail = new Map(members.map((member) => [member.email, member]));

  await pooled([...ledger.checkIns], 32, async ([email, geoId]) => {
    const answer = await targets.send({
      path: `/groups/${GROUP}/locations/`,
      token: byEmail.get(email)!.token,
    });
    const body = parse<{ error_code?: number; geo_id?: number }>(answer.body);
    if (answer.status === 400 && body?.error_code === CHECKIN_ERROR.CHECKED_IN && body.geo_id === geoId)
      found += 1;
    else missing.push(`check-in of ${email}: ${answer.status} ${answer.body.slice(0, 120)}`);
  });

  await pooled([...ledger.quizzes], 32, async (email) => {
    const answer = await targets.send({
      path: `/groups/${GROUP}/quizsets/`,
      token: byEmail.get(email)!.token,
    });
    const body = parse<{ error_code?: number }>(answer.body);
    if (answer.status === 409 && body?.error_code === QUIZ_ERROR.ANSWERED) found += 1;
    else missing.push(`quiz of ${email}: ${answer.status} ${answer.body.slice(0, 120)}`);
  });

  const organizer = await targets.send({
    method: 'POST',
    path: '/auth/login/',
    json: { email: DEMO.school.email, password: DEMO.password },
  });
  const organizerToken = parse<{ token?: string }>(organizer.body)?.token;
  const sheet = await targets.send({
    path: `/organizer/groups/${GROUP}/homework-sets/${HOMEWORK.setId}/answers`,
    token: organizerToken,
  });
  const answered = new Map(
    (
      parse<{ members?: { email: string; answers: { hwitem_id: number; image_url: string | null }[] }[] }>(
        sheet.body,
      )?.members ?? []
    ).map((member) => [member.email, member.answers]),
  );
  for (const [email, items] of ledger.homework) {
    for (const itemId of items) {
      const stored = answered.get(email)?.find((answer) => answer.hwitem_id === itemId);
      const wantsPicture = itemId !== HOMEWORK.text;
      if (stored && (!wantsPicture || stored.image_url)) found += 1;
      else
        missing.push(
          `homework item ${itemId} of ${email}: ${stored ? 'no picture' : `absent (${sheet.status})`}`,
        );
    }
  }

  const someone = members[0];
  const wall = someone
    ? parse<{ photo_id: number; likes: number }[]>(
        (await targets.send({ path: `/groups/${GROUP}/photos/`, token: someone.token })).body,
      )
    : undefined;
  const onWall = new Map((wall ?? []).map((photo) => [photo.photo_id, photo.likes]));
  for (const [photoId, email] of ledger.photos) {
    if (onWall.has(photoId)) found += 1;
    else missing.push(`photo ${photoId} of ${email}: not on the wall`);
  }
  for (const [photoId, likes] of ledger.likes) {
    const seen = onWall.get(photoId) ?? 0;
    found += Math.min(seen, likes);
    if (seen < likes) missing.push(`likes of photo ${photoId}: ${seen} on the wall, ${likes} acknowledged`);
  }
  return { found, missing };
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
