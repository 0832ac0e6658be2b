/*
 * Drives storeLoader with a fake import function, so that a failed load can be staged before a
 * good one. The fake session writes each call it gets into `asked`, which shows both that a
 * waiting call was held back and that it arrived later.
 */
import { storeLoader } from '@/root/storeLoader';
import type { LoginSession } from '@/signin/loginSession';

const OK = { kind: 'ok', body: { token: 'tok' } } as const;

/** A store module whose session records what it was asked. */
function fakeStore() {
  const asked: string[] = [];
  const session: LoginSession = {
    signIn: (email, password) => {
      asked.push(`signIn ${email} ${password}`);
      return Promise.resolve(OK);
    },
    stillSignedIn: () => {
      asked.push('stillSignedIn');
      return Promise.resolve(true);
    },
  };
  return { asked, module: { session } };
}

/**
 * A zero timer fires after the promise callbacks already waiting, so a call passed on by the
 * failed load would show in `asked` by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('storeLoader', () => {
  it('holds what the first screen asks through a failed load and answers it once a later load succeeds', async () => {
    const store = fakeStore();
    const tries = jest
      .fn<Promise<typeof store.module>, []>()
      .mockRejectedValueOnce(new Error('connection reset'))
      .mockResolvedValue(store.module);
    const loader = storeLoader(tries);
    const signingIn = loader.session.signIn('a@b.cn', 'pw');
    const checking = loader.session.stillSignedIn();

    await expect(loader.load()).rejects.toThrow('connection reset');
    await settled();
    expect(store.asked).toEqual([]);

    await expect(loader.load()).resolves.toBe(store.module);
    await expect(signingIn).resolves.toBe(OK);
    await expect(checking).resolves.toBe(true);
    // Both calls wait on the same `loaded` promise, whose callbacks run in the order they were
    // attached.
    expect(store.asked).toEqual(['signIn a@b.cn pw', 'stillSignedIn']);
    await expect(loader.loaded).resolves.toBe(store.module);
  });

  it('loads the store once, however often it is asked for after that', async () => {
    const store = fakeStore();
    const tries = jest.fn(() => Promise.resolve(store.module));
    const loader = storeLoader(tries);
    // The second call comes while the first is pending and shares its promise; the one below comes
    // after success, which keeps that promise.
    await Promise.all([loader.load(), loader.load()]);
    await loader.load();
    expect(tries).toHaveBeenCalledTimes(1);
  });
});
