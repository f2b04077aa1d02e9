/*
 * Checks how a site address and a time-out text become the app's settings. Addresses lose their
 * trailing slashes before "/api" is added, which keeps a double slash out of the API address, and
 * an unusable time-out gives 15000.
 */
import { makeEnv, normalizeUrl } from './env';

describe('normalizeUrl', () => {
  // Only slashes at the very end go: the inner "a//b" stays, and so does a slash followed by a
  // space.
  it.each([
    ['https://site.example', 'https://site.example'],
    ['https://site.example/', 'https://site.example'],
    ['https://site.example///', 'https://site.example'],
    ['https://site.example/app/', 'https://site.example/app'],
    ['https://site.example/a//b', 'https://site.example/a//b'],
    ['  https://site.example/ ', '  https://site.example/ '],
    ['', ''],
  ])('%j becomes %j', (url, normalized) => {
    expect(normalizeUrl(url)).toBe(normalized);
  });
});

describe('makeEnv', () => {
  it.each([
    ['https://site.example', 'https://site.example'],
    ['https://site.example//', 'https://site.example'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
  ])('the site %j gives both base addresses without trailing slashes', (site, upload) => {
    const env = makeEnv(site, '15000');
    expect(env.UPLOAD_URL).toBe(upload);
    expect(env.API_URL).toBe(`${upload}/api`);
  });

  // The 2500 row proves the text is read, since 15000 is also the fallback for empty, non-numeric
  // and negative text.
  it.each([
    ['15000', 15000],
    ['2500', 2500],
    ['', 15000],
    ['soon', 15000],
    ['-1', 15000],
  ])('the time-out text %j is %d ms', (text, ms) => {
    expect(makeEnv('https://site.example', text).API_TIMEOUT_MS).toBe(ms);
  });

  it('is frozen', () => {
    const env = makeEnv('https://site.example', '15000');
    expect(Object.isFrozen(env)).toBe(true);
  });
});
