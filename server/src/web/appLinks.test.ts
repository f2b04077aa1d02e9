/*
 * Requests the two app-link routes from an in-process app, once without settings and once with
 * them, then calls the settings parser directly with refused and blank input. Each inner group
 * builds its own app before its tests and closes it after, because the settings are fixed when the
 * app is built. The remaining tests need no app.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { testApp, type TestApp } from '../testing/index.ts';
import { APP_ID, appLinkSettings } from './appLinks.ts';

/**
 * Gives 00:01:02 up to 1f in lower case. Without the padding the first sixteen pairs would be
 * single digits and fail the parser's pattern.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
const ANDROID = '/.well-known/assetlinks.json';
const IOS = '/.well-known/apple-app-site-association';

describe('the app-link files', () => {
  describe('unset', () => {
    let t: TestApp;
    before(async () => (t = await testApp()));
    after(() => t.close());

    for (const url of [ANDROID, IOS]) {
      it(`answers ${url} with a 404 refusal, not a page of the web build`, async () => {
        const res = await t.app.inject({ url });
        assert.equal(res.statusCode, 404);
        assert.deepEqual(res.json(), { status: 404, msg: 'Not found.' });
      });
    }
  });

  describe('set', () => {
    let t: TestApp;
    before(async () => {
      // Two fingerprints in one setting, the second differing only in its first pair. Lower case
      // and the blank after the comma are there for the parser to clean up.
      const appLinks = appLinkSettings(
        `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT.replace(/^00/, 'FF')}`,
        'AB12CD34EF',
      );
      t = await testApp({ config: { appLinks } });
    });
    after(() => t.close());

    it('lets Android hand the request links to the app signed by the listed certificates', async () => {
      const res = await t.app.inject({ url: ANDROID });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.deepEqual(res.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: APP_ID,
            sha256_cert_fingerprints: [FINGERPRINT.toUpperCase(), FINGERPRINT.toUpperCase().replace(/^00/, 'FF')],
          },
        },
      ]);
    });

    it('lets iOS open only the request paths in the app of the team', async () => {
      const res = await t.app.inject({ url: IOS });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.deepEqual(res.json(), {
        applinks: { details: [{ appIDs: [`AB12CD34EF.${APP_ID}`], components: [{ '/': '/requests/*' }] }] },
      });
    });
  });

  it('names the identifier the phone build is made with', () => {
    // Anchored at this module's URL, so the relative path below starts from this folder whatever
    // the working directory is.
    const require = createRequire(import.meta.url);
    const { buildConfig } = require('../../../mobile/app.config.js');
    const config = buildConfig({ name: 'SGMS', slug: 'sales-grievances' }, {});
    assert.equal(config.android.package, APP_ID);
    assert.equal(config.ios.bundleIdentifier, APP_ID);
  });

  // Each row leaves the other setting undefined, so only the check named by the pattern can throw.
  const refused: Array<[string, string | undefined, string | undefined, RegExp]> = [
    ['a fingerprint of SHA-1 length', FINGERPRINT.split(':').slice(0, 20).join(':'), undefined, /SHA256/],
    ['a fingerprint without colons', FINGERPRINT.replaceAll(':', ''), undefined, /SHA256/],
    ['a team id of nine characters', undefined, 'AB12CD34E', /TEAM_ID/],
    ['a team id in lower case', undefined, 'ab12cd34ef', /TEAM_ID/],
  ];
  for (const [label, android, ios, message] of refused) {
    it(`stops the start on ${label}`, () => {
      assert.throws(() => appLinkSettings(android, ios), message);
    });
  }

  it('reads blank settings as none', () => {
    // The comma leaves two blank entries, which are trimmed and dropped. The strict comparison
    // also wants iosTeamId present as a key holding undefined.
    assert.deepEqual(appLinkSettings(' , ', '  '), { androidCertFingerprints: [], iosTeamId: undefined });
    assert.deepEqual(appLinkSettings(undefined, undefined), { androidCertFingerprints: [], iosTeamId: undefined });
  });
});
