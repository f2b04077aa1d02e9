// The sign-in state kept on the device: the bearer token and the user record.
// The key-value store comes from storage.ts (phones: the OS keystore) or storage.web.ts (the browser's localStorage).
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

/**
 * The record in a stored user text. Fails unless the text is a JSON object: text that is not JSON
 * raises the parser's SyntaxError, any other JSON value an Error.
 */
export function parseUserRecord(text: string): UserRecord {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('Stored user record is not an object');
  }
  return value as UserRecord;
}

/** The record in a stored user text, or null when the text holds no JSON object. */
export function userRecordOf(text: string): UserRecord | null {
  try {
    return parseUserRecord(text);
  } catch {
    return null;
  }
}

/**
 * The stored user record; null when none is stored (nothing, or the empty text). Fails when the store
 * cannot be read or holds something other than a JSON object, as parseUserRecord does.
 */
export async function readStoredUser(): Promise<UserRecord | null> {
  const text = await storage.getItem(USER_KEY);
  return text ? parseUserRecord(text) : null;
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
