/*
 * Checks which value envSetting picks when a setting's newer name, its older one or both are set
 * in the real process environment.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { envSetting } from './env';

const vars = process.env as Record<string, string | undefined>;

void describe('settings', () => {
  // Without this, the first case's 'new' would still win in the second, which expects 'old'.
  afterEach(() => {
    delete vars.MIVORA_ENV_TEST;
    delete vars.SANDBOX_ENV_TEST;
  });

  for (const [given, expected] of [
    [{ MIVORA_ENV_TEST: 'new' }, 'new'],
    [{ SANDBOX_ENV_TEST: 'old' }, 'old'],
    [{ MIVORA_ENV_TEST: 'new', SANDBOX_ENV_TEST: 'old' }, 'new'],
    [{ MIVORA_ENV_TEST: '', SANDBOX_ENV_TEST: 'old' }, 'old'],
    [{ SANDBOX_ENV_TEST: '' }, undefined],
  ] as const) {
    void it(`read ${JSON.stringify(given)} as ${String(expected)}`, () => {
      Object.assign(vars, given);
      assert.equal(envSetting('MIVORA_ENV_TEST'), expected);
    });
  }

  // The fallback needs the MIVORA_ prefix, so SANDBOX_ENV_TEST is not consulted here.
  void it('read a name of another prefix as it is', () => {
    vars.SANDBOX_ENV_TEST = 'old';
    assert.equal(envSetting('OTHER_ENV_TEST'), undefined);
  });
});
