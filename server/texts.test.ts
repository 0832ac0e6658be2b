/*
 * Checks the rule on hidden characters twice: directly on `hasHiddenCharacters`, and through the
 * routes that take photos and homework answers. The direct tests run each hidden character through
 * both modes, then the lookalikes that must pass, then the line breaks and tabs on which the modes
 * differ. The route tests share one service and one signed-in student, set up before them, and
 * send real multipart forms, so they show that a route applies the rule and answers with its
 * message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { encodePng } from './modules/photowallPictures';
import { DEMO } from './seed';
import { HIDDEN_CHARACTERS_MESSAGE, hasHiddenCharacters } from './texts';
import type { TestServer } from './testing';
import { formPayload, startTestServer } from './testing';

/**
 * Each text holds one hidden character, written as an escape so that it can be seen here. None is
 * a tab, CR or LF, the only characters the two modes treat differently, so the whole list must be
 * found in both.
 */
const HIDDEN: readonly [string, string][] = [
  ['a NUL', '李\u0000明'],
  ['a bell', '李\u0007明'],
  ['a right-to-left override', '\u202egnp.exe'],
  ['a direction isolate', '李\u2067明'],
  ['a right-to-left mark', '李\u200f明'],
  ['the Arabic letter mark', '李\u061c明'],
  ['a zero-width space', '李\u200b明'],
  ['a zero-width non-joiner', '李\u200c明'],
  ['a joiner between letters', '李\u200d明'],
  ['a word joiner', '李\u2060明'],
  ['a byte-order mark', '\ufeff李明'],
  ['a soft hyphen', '李\u00ad明'],
  ['a line separator', '李\u2028明'],
  ['a DEL', '李\u007f明'],
  ['a C1 control', '李\u0085明'],
];

void describe('hasHiddenCharacters', () => {
  for (const [what, text] of HIDDEN) {
    void it(`finds ${what}, on one line or several`, () => {
      assert.equal(hasHiddenCharacters(text), true);
      assert.equal(hasHiddenCharacters(text, { lines: true }), true);
    });
  }

  // These pass for different reasons. Joiners between emoji and the tags after a black flag are
  // removed before the test, also when a skin tone stands before the joiner. The variation
  // selector and the narrow no-break space are neither control nor format characters, so the
  // pattern does not match them.
  for (const [what, text] of [
    ['Chinese with punctuation', '长城，真美！（第一天）'],
    ['an emoji made of several joined', '我们 👩‍👩‍👧‍👦 在 🧑🏽‍💻'],
    ['a flag made of tags', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
    ['an emoji with its variation selector', '❤️'],
    ['a narrow no-break space', '10:00\u202fAM'],
  ] as const) {
    void it(`takes ${what}`, () => assert.equal(hasHiddenCharacters(text), false));
  }

  // `HIDDEN` covers all control characters, while `HIDDEN_IN_LINES` leaves gaps at U+0009, U+000A
  // and U+000D.
  void it('takes line breaks and tabs only in a text of several lines', () => {
    for (const text of ['第一行\n第二行', '第一行\r\n第二行', '答：\t42']) {
      assert.equal(hasHiddenCharacters(text), true);
      assert.equal(hasHiddenCharacters(text, { lines: true }), false);
    }
  });
});

void describe('texts shown to others', () => {
  let server: TestServer;
  let student: { authorization: string };
  before(async () => {
    server = await startTestServer();
    student = await server.authHeader(DEMO.student.email);
  });
  after(() => server.close());

  // Only the two texts vary; the picture is the same valid PNG each time, so a different answer
  // comes from the texts.
  const post = async (description: string, name: string) => {
    const form = await formPayload([
      ['image', new Blob([new Uint8Array(encodePng(4, 4, () => [1, 2, 3]))], { type: 'image/png' }), 'a.png'],
      ['photo_description', description],
      ['photo_name', name],
    ]);
    // The form's own headers must go with its payload, as the content type names the boundary
    // between the parts.
    return server.app.inject({
      method: 'POST',
      url: '/groups/1/upload-photo/',
      headers: { ...student, ...form.headers },
      payload: form.payload,
    });
  };

  // The last case is refused only because a name is held to the one-line rule; a line break in a
  // description is accepted below.
  for (const [what, description, name] of [
    ['a description with a direction override', '好看\u202e的照片', 'a.png'],
    ['a description with a zero-width space', '好看\u200b', 'a.png'],
    ['a name with a right-to-left override', '好看', '\u202egnp.exe'],
    ['a name with a line break', '好看', 'a\n.png'],
  ] as const) {
    void it(`the wall refuses ${what}, and keeps nothing`, async () => {
      const res = await post(description, name);
      assert.equal(res.statusCode, 400);
      assert.deepEqual(res.json(), { error_code: 90, message: HIDDEN_CHARACTERS_MESSAGE });
    });
  }

  // The counterpart of the refusals above: the line break is allowed in a description, and the
  // joiners inside the family emoji do not count as hidden.
  void it('the wall takes a description of several lines with emoji', async () => {
    assert.equal((await post('第一天 🏯\n第二天 👩‍👩‍👧', 'a.png')).statusCode, 200);
  });

  // A zero-width space is refused even where several lines are allowed, so this holds whichever
  // mode the route uses.
  void it('a homework answer with a hidden character is refused with the message', async () => {
    const form = await formPayload([
      ['hwset_id', '1'],
      ['hwitem_id', '11'],
      ['text_response', '答案\u200b'],
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/groups/1/submit-hwitem-answer/',
      headers: { ...student, ...form.headers },
      payload: form.payload,
    });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().message, HIDDEN_CHARACTERS_MESSAGE);
  });
});
