// The phone build's settings: release builds refuse a missing or plain-http backend address, the links that
// open a request in the app follow that address, and every profile of eas.json yields a config.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_SCHEME } from '../app/webLinking';
import { PUSH_CHANNEL } from '../api/push';

/**
 * Runs the real app.config.js against app.json with a different set of environment variables in
 * each case, and checks either the error thrown or the settings returned. Everything goes through
 * build, which takes the variables as an argument, so no case has to alter process.env. The scheme
 * and the push channel are compared with the constants the app itself uses, which ties the native
 * settings to the running code. The profile cases read their variables from eas.json, so editing
 * that file can fail them.
 */
type Env = Record<string, string | undefined>;
/**
 * Just the settings read below. The require is cast to this shape, not checked, so a renamed
 * setting shows up as a failed expectation, not as a type error.
 */
interface Built {
  scheme: string;
  runtimeVersion: unknown;
  updates: { url?: string; enabled: boolean };
  extra?: { eas?: { projectId?: string } };
  plugins: (string | [string, Record<string, unknown>])[];
  android: { package: string; intentFilters?: { data: { scheme: string; host: string; pathPrefix: string }[] }[] };
  ios: { associatedDomains?: string[]; config: { usesNonExemptEncryption: boolean }; privacyManifests: object };
}

const mobile = join(__dirname, '..', '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is the CommonJS file Expo reads
const { buildConfig } = require(join(mobile, 'app.config.js')) as { buildConfig: (c: object, e: Env) => Built };
/**
 * Parsed once and passed to every build, so a buildConfig that changed it in place would carry one
 * case's settings into the next.
 */
const base = JSON.parse(readFileSync(join(mobile, 'app.json'), 'utf8')).expo;
const eas = JSON.parse(readFileSync(join(mobile, 'eas.json'), 'utf8')) as {
  build: Record<string, { env?: Env }>;
};
const build = (env: Env) => buildConfig(base, env);

describe('the backend address of a build', () => {
  // The rows also pin how the variant is found: EAS_BUILD_PROFILE alone is enough to demand https,
  // an address of two spaces counts as missing, and one without a scheme is refused even in
  // development.
  it.each([
    ['production without an address', { APP_VARIANT: 'production' }, /needs EXPO_PUBLIC_SITE_URL/],
    ['production with a blank address', { APP_VARIANT: 'production', EXPO_PUBLIC_SITE_URL: '  ' }, /needs EXPO/],
    [
      'production over plain http',
      { APP_VARIANT: 'production', EXPO_PUBLIC_SITE_URL: 'http://sgms.example.com' },
      /needs an https EXPO_PUBLIC_SITE_URL/,
    ],
    [
      'an EAS production build over http',
      { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SITE_URL: 'http://192.168.1.20:8080' },
      /https/,
    ],
    ['preview over plain http', { APP_VARIANT: 'preview', EXPO_PUBLIC_SITE_URL: 'http://sgms.example.com' }, /https/],
    ['an address that is none', { APP_VARIANT: 'development', EXPO_PUBLIC_SITE_URL: 'sgms.example.com' }, /not an/],
  ])('refuses %s', (_name, env, message) => {
    // The build runs inside a function because toThrow has to make the call itself to catch the
    // error.
    expect(() => build(env)).toThrow(message);
  });

  // An empty environment passes as development, and plain http is accepted when no variant is
  // named.
  it.each([
    ['production over https', { APP_VARIANT: 'production', EXPO_PUBLIC_SITE_URL: 'https://sgms.example.com/' }],
    ['development on the LAN', { EXPO_PUBLIC_SITE_URL: 'http://192.168.1.20:8080' }],
    ['development with none', {}],
  ])('accepts %s', (_name, env) => {
    expect(build(env).android.package).toBe('com.brisvale.salesgrievances');
  });
});

describe('links to a request', () => {
  it('opens the https request paths of the production site in the app on both platforms', () => {
    const config = build({ APP_VARIANT: 'production', EXPO_PUBLIC_SITE_URL: 'https://sgms.example.com' });
    expect(config.scheme).toBe(APP_SCHEME);
    // toEqual on the array demands exactly one filter, while objectContaining leaves room for
    // further keys in it.
    expect(config.android.intentFilters).toEqual([
      expect.objectContaining({
        autoVerify: true,
        data: [{ scheme: 'https', host: 'sgms.example.com', pathPrefix: '/requests/' }],
      }),
    ]);
    expect(config.ios.associatedDomains).toEqual(['applinks:sgms.example.com']);
  });

  it('claims no domain for a build on a plain http address, keeping the scheme', () => {
    const config = build({ EXPO_PUBLIC_SITE_URL: 'http://192.168.1.20:8080' });
    expect(config.scheme).toBe(APP_SCHEME);
    // Both platforms must leave the setting out altogether; an empty list would fail here.
    expect(config.android.intentFilters).toBeUndefined();
    expect(config.ios.associatedDomains).toBeUndefined();
  });
});

describe('the eas.json profiles', () => {
  it.each(['development', 'preview', 'production'])('%s yields a config', (profile) => {
    const env = eas.build[profile]?.env;
    // Spreading undefined gives an empty object without an error, so a profile lacking its env
    // would otherwise be built as if nothing were set.
    expect(env).toBeDefined();
    const config = build({ ...env, EAS_BUILD_PROFILE: profile });
    expect(config.runtimeVersion).toEqual({ policy: 'appVersion' });
    expect(config.ios.config.usesNonExemptEncryption).toBe(false);
  });

  it('gives production an https address and refuses it once made http', () => {
    const env = eas.build.production.env!;
    expect(env.EXPO_PUBLIC_SITE_URL).toMatch(/^https:\/\//);
    // Only the scheme changes, so the refusal can be put down to http and not to another variable
    // of the profile.
    const insecure = { ...env, EXPO_PUBLIC_SITE_URL: env.EXPO_PUBLIC_SITE_URL!.replace(/^https:/, 'http:') };
    expect(() => build(insecure)).toThrow(/https/);
  });

  it('turns over-the-air updates on once the EAS project is known', () => {
    expect(build({}).updates.enabled).toBe(false);
    const config = build({ EAS_PROJECT_ID: '0f6c1c1e-3c2b-4d1a-9a57-5b1d2e3f4a5b' });
    expect(config.updates).toMatchObject({
      enabled: true,
      url: 'https://u.expo.dev/0f6c1c1e-3c2b-4d1a-9a57-5b1d2e3f4a5b',
    });
  });
});

describe('push notifications in a build', () => {
  it('carries the EAS project id from EAS_PROJECT_ID, which the push token is asked for', () => {
    expect(build({}).extra?.eas).toBeUndefined();
    // The id is given with a space at each end and expected without them.
    expect(build({ EAS_PROJECT_ID: ' 0f6c1c1e-3c2b-4d1a-9a57-5b1d2e3f4a5b ' }).extra?.eas).toEqual({
      projectId: '0f6c1c1e-3c2b-4d1a-9a57-5b1d2e3f4a5b',
    });
  });

  it('names a monochrome icon that exists, a colour, and the channel the app creates', () => {
    // A plugin is listed as a bare name or as a name with options; only the second form matches,
    // since the options are read next.
    const entry = build({}).plugins.find((p) => Array.isArray(p) && p[0] === 'expo-notifications');
    expect(entry).toBeDefined();
    const options = (entry as [string, { icon: string; color: string; defaultChannel: string }])[1];
    expect(existsSync(join(mobile, options.icon))).toBe(true);
    expect(options.icon).toMatch(/\.png$/);
    expect(options.color).toMatch(/^#[0-9A-F]{6}$/i);
    // The default channel must carry the same id as the one in the app's push code, or the two
    // would name different channels.
    expect(options.defaultChannel).toBe(PUSH_CHANNEL.id);
    expect(PUSH_CHANNEL.name).toBe('Requests');
  });
});
