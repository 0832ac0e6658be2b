/*
 * Exercises `request` end to end against handlers registered on a mock server, so headers, bodies
 * and failures pass through a real fetch call. Each test registers its handler before sending,
 * since the handler both shapes the reply and, in the first three tests, records what arrived in a
 * local variable. The later tests cover the ways a request ends without a reply, then a streamed
 * body whose text is handed over piece by piece.
 */
import { ConnectionError } from '@/service/errors';
import { request } from '@/service/request';
import { delay, http, HttpResponse, server } from '@test/msw';

const URL = 'http://127.0.0.1:5555/groups/1/files/';

describe('request', () => {
  it('sends "JWT <token>" and a JSON body with its content type', async () => {
    let seen: { auth: string | null; type: string | null; body: unknown } | undefined;
    server.use(
      http.post(URL, async ({ request: sent }) => {
        seen = {
          auth: sent.headers.get('authorization'),
          type: sent.headers.get('content-type'),
          body: await sent.json(),
        };
        return HttpResponse.json({ ok: 1 });
      }),
    );
    const reply = await request(URL, { method: 'POST', token: 'abc', json: { file_id: 3 } });
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ ok: 1 });
    expect(seen).toEqual({ auth: 'JWT abc', type: 'application/json', body: { file_id: 3 } });
  });

  it('sends no Authorization without a token', async () => {
    // Starts as a string so that a final null proves the handler ran and found no header.
    let auth: string | null = 'unset';
    server.use(
      http.get(URL, ({ request: sent }) => {
        auth = sent.headers.get('authorization');
        return HttpResponse.json([]);
      }),
    );
    await request(URL);
    expect(auth).toBeNull();
  });

  it('sends multipart parts in the order given', async () => {
    let names: string[] = [];
    server.use(
      http.post(URL, async ({ request: sent }) => {
        // React Native's FormData type lacks the iterator that the runtime's has.
        const form = (await sent.formData()) as unknown as { keys(): Iterable<string> };
        names = [...form.keys()];
        return HttpResponse.json({});
      }),
    );
    await request(URL, {
      method: 'POST',
      form: [
        { name: 'text_response', value: 'hi' },
        { name: 'hwset_id', value: '1' },
        { name: 'hwitem_id', value: '2' },
      ],
    });
    expect(names).toEqual(['text_response', 'hwset_id', 'hwitem_id']);
  });

  it('ends a request past its time limit like a failed connection', async () => {
    server.use(
      http.get(URL, async () => {
        await delay(500);
        return HttpResponse.json([]);
      }),
    );
    // The 50 ms limit runs out well before the 500 ms answer, so the timer's abort is what ends
    // the fetch.
    await expect(request(URL, { timeoutMs: 50 })).rejects.toBeInstanceOf(ConnectionError);
  });

  it("turns a dropped connection into a ConnectionError in the member's words", async () => {
    server.use(http.get(URL, () => HttpResponse.error()));
    // One promise is kept and checked twice, so both assertions look at the same single request.
    const failure = request(URL);
    await expect(failure).rejects.toBeInstanceOf(ConnectionError);
    await expect(failure).rejects.toMatchObject({ message: '网络连接失败', detail: expect.any(String) });
  });

  it.each([
    ['before it starts', true],
    ['while it waits for the answer', false],
  ])('ends a request stopped by its signal %s like a failed connection', async (_case, early) => {
    server.use(
      http.get(URL, async () => {
        await delay(500);
        return HttpResponse.json([]);
      }),
    );
    const controller = new AbortController();
    // An early abort is caught by the check before fetch; a late one, at 20 ms of a 500 ms wait,
    // rejects the fetch and is recognised in the catch block. Both must give the same detail.
    if (early) controller.abort();
    const stopped = request(URL, { signal: controller.signal });
    if (!early) setTimeout(() => controller.abort(), 20);
    await expect(stopped).rejects.toMatchObject({
      name: 'ConnectionError',
      detail: 'The request was stopped',
    });
  });

  it('rejects with the parser error when a body is not JSON', async () => {
    server.use(http.get(URL, () => new HttpResponse('<html>', { status: 200 })));
    const reply = await request(URL);
    // The request itself resolves, because the body is kept as text and parsed only when `json()`
    // is called.
    await expect(reply.json()).rejects.toBeInstanceOf(SyntaxError);
  });
  describe('an answer read as it arrives', () => {
    const parts = ['[{"a": "长', '城"}, {"b"', ': 2}]'];
    // Returns a resolver rather than a response, so each request gets a fresh stream.
    const streamed = (status: number) => () =>
      new HttpResponse(
        new ReadableStream({
          start(controller) {
            // Split inside a character too: the text given never holds half of one.
            const bytes = new TextEncoder().encode(parts.join(''));
            // The first 8 characters take one byte each and 长 takes bytes 8 to 10, so the cut at 9
            // leaves one byte of it in the first chunk. The streaming decoder holds that byte back
            // until the rest comes.
            for (const cut of [
              [0, 9],
              [9, 20],
              [20, bytes.length],
            ])
              controller.enqueue(bytes.slice(cut[0], cut[1]));
            controller.close();
          },
        }),
        { status, headers: { 'Content-Type': 'application/json' } },
      );

    it("gives a good answer's text so far, waits on what it is given back, and then replies whole", async () => {
      server.use(http.get(URL, streamed(200)));
      const seen: string[] = [];
      let held = 0;
      const reply = await request(URL, {
        onPartialBody: async (text) => {
          seen.push(text);
          await new Promise((resolve) => setTimeout(resolve, 5));
          // Counted only after the pause, so it matches `seen.length` only if the reader awaited
          // every call, the last one included, before replying.
          held += 1;
        },
      });
      expect(seen.length).toBeGreaterThan(1);
      expect(held).toBe(seen.length);
      // A half-decoded character would become a replacement character and break this prefix check.
      seen.forEach((text) => expect(parts.join('').startsWith(text)).toBe(true));
      expect(seen[seen.length - 1]).toBe(parts.join(''));
      expect(await reply.json()).toEqual([{ a: '长城' }, { b: 2 }]);
    });

    it('gives a refusal only whole', async () => {
      server.use(http.get(URL, streamed(403)));
      const seen: string[] = [];
      const reply = await request(URL, { onPartialBody: (text) => void seen.push(text) });
      // A 403 is not `response.ok`, so the body is read in one go and the callback is not called.
      expect(seen).toEqual([]);
      expect(reply.status).toBe(403);
      expect(await reply.text()).toBe(parts.join(''));
    });
  });
});
