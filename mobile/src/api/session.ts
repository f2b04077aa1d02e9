// The sign-in state kept on the device: the bearer token and the user record.
// The platform files (session.native.ts / session.web.ts) supply the key-value store.
import { storage } from './storage';

export const TOKEN_KEY = 'token';
export const USER_KEY = 'user';

/** The customer record as the login reply gave it; unknown fields are kept untouched. */
export interface UserRecord {
  id?: unknown;
  name?: string;
  lname?: string;
  company_name?: string;
  email?: string;
  mobile_number?: string;
  location?: string;
  city?: string;
  pin_code?: string | number;
  [key: string]: unknown;
}

export function getToken(): Promise<string | null> {
  return storage.getItem(TOKEN_KEY);
}

export async function setSession(token: string, user: unknown): Promise<void> {
  await storage.setItem(TOKEN_KEY, token);
  await storage.setItem(USER_KEY, JSON.stringify(user ?? null));
}

export async function clearSession(): Promise<void> {
  await storage.removeItem(TOKEN_KEY);
  await storage.removeItem(USER_KEY);
}

/** The stored user record, or null when none is stored or it is not a JSON object. */
export async function getStoredUser(): Promise<UserRecord | null> {
  const text = await storage.getItem(USER_KEY);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : null;
  } catch {
    return null;
  }
}

export function setStoredUser(user: UserRecord): Promise<void> {
  return storage.setItem(USER_KEY, JSON.stringify(user));
}

/** Reads a field of the user record as text; missing fields read as empty text. */
export function userText(user: UserRecord | null | undefined, field: keyof UserRecord & string): string {
  const value = user?.[field];
  if (value === undefined || value === null) return '';
  return String(value);
}
