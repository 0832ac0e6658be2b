// The build service's profiles, and what a store build must never carry.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { projectRoot } from './project.mjs';

const eas = JSON.parse(readFileSync(join(projectRoot, 'eas.json'), 'utf8'));

/** A profile with what it extends filled in, as the build service reads it. */
function profile(name) {
  // Follows `extends` to its end, so a base may have a base of its own. An unknown name fails the
  // assertion instead of giving an empty profile.
  const own = eas.build[name];
  assert.ok(own, `no profile ${name}`);
  const base = own.extends ? profile(own.extends) : {};
  // The profile's own settings win. `android` and `ios` are merged one level deeper, otherwise a
  // profile that sets only `buildType` would lose the base's other Android settings.
  return {
    ...base,
    ...own,
    android: { ...base.android, ...own.android },
    ios: { ...base.ios, ...own.ios },
  };
}

describe('eas.json', () => {
  it('has the development, preview and production profiles', () => {
    for (const name of ['development', 'preview', 'production']) assert.ok(eas.build[name], name);
  });

  it('makes a development build with the development client', () => {
    const development = profile('development');
    assert.equal(development.developmentClient, true);
    assert.equal(development.distribution, 'internal');
  });

  it('gives testers an APK from a link and an internal iOS build', () => {
    const preview = profile('preview');
    assert.equal(preview.distribution, 'internal');
    assert.equal(preview.android.buildType, 'apk');
    // A missing setting passes as well as false; only true would make this a development build.
    assert.notEqual(preview.developmentClient, true);
  });

  it('makes an App Bundle and a store archive whose build numbers rise by themselves', () => {
    const production = profile('production');
    // The fallbacks here and below stand for the service's defaults, so leaving a setting out is
    // as good as writing it.
    assert.equal(production.distribution ?? 'store', 'store');
    assert.equal(production.android.buildType, 'app-bundle');
    assert.equal(production.autoIncrement, true);
    assert.equal(eas.cli.appVersionSource, 'remote');
    assert.equal(production.credentialsSource ?? 'remote', 'remote');
  });

  it('takes the version members see from package.json alone', () => {
    const config = readFileSync(join(projectRoot, 'app.config.ts'), 'utf8');
    assert.match(config, /version: packageJson\.version,/);
    // Looks at the source text, so even a comment in the configuration that mentions either word
    // fails.
    assert.doesNotMatch(config, /buildNumber|versionCode/);
  });
});

describe('the repository', () => {
  it('holds no signing key or store credentials', () => {
    // Lists tracked files only: a key that lies in the folder but is ignored by git does not fail
    // the test.
    const { stdout } = spawnSync('git', ['ls-files'], { cwd: projectRoot, encoding: 'utf8' });
    const files = stdout.split('\n').filter(Boolean);
    // Outside a git checkout the list would be empty and the check below would pass without
    // looking at anything.
    assert.ok(files.length > 0);
    assert.deepEqual(
      files.filter((file) => /\.(jks|keystore|p8|p12|mobileprovision)$|(^|\/)credentials\.json$/.test(file)),
      [],
    );
  });
});
