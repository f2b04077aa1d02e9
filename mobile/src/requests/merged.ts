// Where a request was merged into, read from its view record: its conversation goes on in that request.
import type { RequestType } from './types';

export interface MergedInto {
  requestType: RequestType;
  id: number;
  number: string;
}

const TYPES: Readonly<Record<string, RequestType>> = {
  enquiry: 'Enquiry',
  support: 'Support',
  grievance: 'Grievance',
};

/** The record's `merged_into`, or null when it is not merged (or the value is not one the app can open). */
export function mergedIntoOf(value: unknown): MergedInto | null {
  if (!value || typeof value !== 'object') return null;
  const { type, id, number } = value as Record<string, unknown>;
  const requestType = typeof type === 'string' ? TYPES[type] : undefined;
  if (!requestType || typeof id !== 'number' || !Number.isInteger(id) || id < 1) return null;
  if (typeof number !== 'string' || number.trim() === '') return null;
  return { requestType, id, number: number.trim() };
}
