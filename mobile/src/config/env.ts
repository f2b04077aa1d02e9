// Build-time settings of the backend: fixed when the app is bundled, never changed at run time.
import { defaultSiteUrl } from './defaultSite';

/** Removes every trailing "/" (one or more) and nothing else. */
export function normalizeUrl(url: string): string {
  return url.replace(/\/+$/, '');
}

// Expo inlines EXPO_PUBLIC_ variables at build time; they must be read by their full literal name.
const SITE_URL = process.env.EXPO_PUBLIC_SITE_URL || defaultSiteUrl();
const API_TIMEOUT = process.env.EXPO_PUBLIC_API_TIMEOUT_MS || '15000';

export interface Env {
  readonly API_URL: string;
  readonly UPLOAD_URL: string;
  readonly API_TIMEOUT_MS: number;
}

export function makeEnv(siteUrl: string, timeoutText: string): Env {
  const site = normalizeUrl(siteUrl);
  const timeout = Number(timeoutText);
  return Object.freeze({
    API_URL: normalizeUrl(`${site}/api`),
    UPLOAD_URL: site,
    API_TIMEOUT_MS: Number.isFinite(timeout) && timeout > 0 ? timeout : 15000,
  });
}

export const ENV: Env = makeEnv(SITE_URL, API_TIMEOUT);
