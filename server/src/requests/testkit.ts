// Helpers of the requests area's tests: a signed-in customer on a fresh app, and form bodies.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  bearer,
  createUser,
  testApp,
  tokenFor,
  type TestApp,
  type TestAppOptions,
  type TestUser,
} from '../testing/index.ts';
import { uploadDirs } from './attachments.ts';

export interface Customer {
  user: TestUser;
  token: string;
  headers: { authorization: string };
}

export async function customer(t: TestApp, fields: Parameters<typeof createUser>[1] = {}): Promise<Customer> {
  const user = await createUser(t.db, fields);
  const token = await tokenFor(t.db, user.id);
  return { user, token, headers: bearer(token) };
}

export async function appWithCustomer(options?: TestAppOptions): Promise<TestApp & { alice: Customer }> {
  const t = await testApp(options);
  return Object.assign(t, { alice: await customer(t) });
}

/** A multipart body as a browser or phone would send it, serialised by the platform's own encoder. */
export async function multipart(form: FormData): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

/** The category id of a list entry by name. */
export async function categoryId(
  t: TestApp,
  list: 'p_and_s' | 'support',
  kind: number,
  name?: string,
): Promise<number> {
  let q = t.db.selectFrom('categories').select('id').where('list', '=', list).where('kind', '=', kind);
  if (name) q = q.where('name', '=', name);
  return (await q.orderBy('position').executeTakeFirstOrThrow()).id;
}

/** The nine text parts of a valid support request or grievance, in the app's order. */
export function formFields(category: number, overrides: Record<string, string | undefined> = {}): [string, string][] {
  const fields: Record<string, string | undefined> = {
    seller_name: 'Menon Traders',
    address: '12 Harbour Road, Kochi',
    contact_name: 'Ravi Menon',
    designation_id: 'Plant Manager',
    contact_number: '9876543210',
    seller_email: 'ravi@example.com',
    requirement: '1',
    services_product: String(category),
    description: 'The pump trips after ten minutes.',
    ...overrides,
  };
  return Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined);
}

export function formOf(fields: [string, string][], files: [string, Blob, string][] = []): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  for (const [name, blob, filename] of files) form.append(name, blob, filename);
  return form;
}

/** A valid enquiry body, as the app sends it. */
export function enquiryBody(category: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Menon Traders',
    address: '12 Harbour Road, Kochi',
    contactName: 'Ravi Menon',
    designation: 'Plant Manager',
    contactNumber: '9876543210',
    email: 'ravi@example.com',
    cRequirement: '1',
    product_service_category: category,
    totalBudget: '150000',
    description: 'Two pumps for the cooling line.',
    ...overrides,
  };
}

/** Every file under the data folder's uploads, the incoming folder included. */
export function uploadedFiles(t: TestApp): string[] {
  const dirs = uploadDirs(t.dataDir);
  return [
    ...readdirSync(dirs.root).filter((n) => n !== '.incoming'),
    ...readdirSync(dirs.temp).map((n) => join('.incoming', n)),
  ];
}

export const PNG_BYTES = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6300010000050001' +
    '0d0a2db40000000049454e44ae426082',
  'hex',
);
export const PDF_BYTES = Buffer.from(
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
);

/** An empty store again: no requests, no numbers taken, no files. */
export async function resetStore(t: TestApp): Promise<void> {
  for (const table of ['enquiries', 'support_requests', 'grievances'] as const) await t.db.deleteFrom(table).execute();
  await t.db.deleteFrom('request_sequences').execute();
  const { root } = uploadDirs(t.dataDir);
  for (const name of uploadedFiles(t)) rmSync(join(root, name));
}
