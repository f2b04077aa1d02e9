// The demo customer's lived-in history: requests of every kind over the last weeks, in every status,
// with supplier remarks and real attachments stored like uploads.
import { mkdir, writeFile } from 'node:fs/promises';
import { equalsCaseFree } from '../db/dialect.ts';
import type { Config } from '../config.ts';
import type { DB } from '../db/database.ts';
import { generatedName, sniffKind, tempPath, type UploadDirs } from './attachments.ts';
import { panelPicture, receiptPicture, reportPdf, vibrationChart } from './pictures.ts';
import { folderStore } from './storage.ts';
import { hasAnyRequest, saveRequest, type NewAttachment } from './store.ts';
import type { CategoryList } from './tables.ts';
import type { RequestKind } from './validation.ts';

/**
 * bytes is a function so that a file is built only when its request is being seeded; a call that
 * adds nothing builds none. The file's type is read from those bytes, not from name.
 */
interface DemoFile {
  name: string;
  bytes: () => Buffer;
}

/**
 * One entry of the history, in terms that do not depend on the day or the database: an age instead
 * of a date, the category by name instead of by id. The customer's own details are filled in from
 * the user row during seeding.
 */
interface DemoRequest {
  kind: RequestKind;
  daysAgo: number;
  choice: '1' | '2';
  category: string;
  designation: string;
  description: string;
  /**
   * 0 pending, 1 open, 2 closed. With 0 the change time stays the creation time, and updatedAfter
   * has no effect.
   */
  status: 0 | 1 | 2;
  remark?: string;
  /** Days after creation of the supplier's last change. */
  updatedAfter?: number;
  budget?: string;
  file?: DemoFile;
}

/**
 * Oldest first, and saved in this order. The seed test sets bounds for edits: at least three
 * entries of each kind, which together cover statuses 0, 1 and 2, a remark wherever the status is
 * not 0, at least six different days, none older than 70 days, and at least two PNG pictures and
 * one PDF.
 */
const HISTORY: DemoRequest[] = [
  {
    kind: 'enquiry',
    daysAgo: 38,
    choice: '1',
    category: 'Centrifugal Pumps',
    designation: 'Plant Manager',
    description: 'Two end-suction pumps for the cooling water line, 45 m head at 120 m3/h, with base frames.',
    budget: '450000',
    status: 2,
    remark: 'Quotation sent by e-mail with delivery in four weeks. Closed after your purchase order arrived.',
    updatedAfter: 6,
  },
  {
    kind: 'support',
    daysAgo: 33,
    choice: '1',
    category: 'Control System Alarm',
    designation: 'Maintenance Engineer',
    description: 'The dosing panel shows a red fault lamp after every restart. Photo of the panel attached.',
    status: 2,
    remark:
      'A loose sensor connector caused the alarm. Fixed remotely with your technician; please reopen if it returns.',
    updatedAfter: 2,
    file: { name: 'dosing panel fault.png', bytes: panelPicture },
  },
  {
    kind: 'grievance',
    daysAgo: 27,
    choice: '1',
    category: 'Spare Parts',
    designation: 'Purchase Officer',
    description: 'We were billed for six mechanical seals but only four arrived. The delivery receipt is attached.',
    status: 2,
    remark: 'The two missing seals were dispatched by courier and the invoice corrected. Sorry for the trouble.',
    updatedAfter: 5,
    file: { name: 'delivery receipt.png', bytes: receiptPicture },
  },
  {
    kind: 'enquiry',
    daysAgo: 21,
    choice: '2',
    category: 'Annual Maintenance Contract',
    designation: 'Plant Manager',
    description: 'A yearly maintenance contract for 14 pumps and 3 compressors at our main plant.',
    budget: '180000',
    status: 1,
    remark: 'Our service manager will call you this week to plan a site visit before we quote.',
    updatedAfter: 1,
  },
  {
    kind: 'support',
    daysAgo: 17,
    choice: '2',
    category: 'Breakdown Repair',
    designation: 'Maintenance Engineer',
    description:
      'Vibration on pump P-3 has been rising for three weeks and crossed the alarm limit. Readings attached.',
    status: 1,
    remark: 'An engineer is booked for Thursday; please keep the pump isolated until then.',
    updatedAfter: 1,
    file: { name: 'P-3 vibration readings.png', bytes: vibrationChart },
  },
  {
    kind: 'grievance',
    daysAgo: 12,
    choice: '2',
    category: 'Logistics and Delivery',
    designation: 'Stores In-charge',
    description: 'The motor crate arrived with a broken side panel. The service report from unloading is attached.',
    status: 1,
    remark: 'Our logistics team is checking the damage with the carrier.',
    updatedAfter: 2,
    file: {
      name: 'unloading report.pdf',
      bytes: () =>
        reportPdf('Unloading report', [
          'Consignment: 1 crate, 15 kW motor',
          'Finding: side panel of the crate broken on arrival',
          'Motor: no visible damage; insulation test pending',
          'Signed: stores in-charge',
        ]),
    },
  },
  {
    kind: 'enquiry',
    daysAgo: 9,
    choice: '1',
    category: 'Variable Frequency Drives',
    designation: 'Electrical Supervisor',
    description: 'Drives for four 22 kW motors, with panels and harmonic filters.',
    budget: '320000',
    status: 0,
  },
  {
    kind: 'support',
    daysAgo: 6,
    choice: '1',
    category: 'Network and Connectivity',
    designation: 'IT Coordinator',
    description: 'The remote monitoring gateway drops off the network every night around 2 am.',
    status: 0,
  },
  {
    kind: 'grievance',
    daysAgo: 3,
    choice: '1',
    category: 'Electric Motors',
    designation: 'Plant Manager',
    description: 'A new motor runs hotter than the one it replaced, at the same load.',
    status: 0,
  },
  {
    kind: 'enquiry',
    daysAgo: 2,
    choice: '2',
    category: 'Operator Training',
    designation: 'HR Manager',
    description: 'A two-day training for eight new operators on pump start-up and shut-down.',
    budget: '60000',
    status: 0,
  },
];

/**
 * The same lists the routes pass to findCategory for each kind, so a seeded request holds a
 * category its form could have chosen.
 */
const CATEGORY_LISTS: Record<RequestKind, CategoryList> = {
  enquiry: 'p_and_s',
  support: 'support',
  grievance: 'p_and_s',
};

const DAY = 24 * 3600 * 1000;

/** Returns how many requests it added: none when the demo customer is missing or already has some. */
export async function seedDemoHistory(db: DB, config: Config, dirs: UploadDirs, now = new Date()): Promise<number> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where(equalsCaseFree(db, 'email', config.demoEmail))
    .executeTakeFirst();
  // Makes a repeated call add nothing: after the first seeding the customer has requests and the
  // result is 0. A demo customer who has already sent a request keeps just their own.
  if (!user || (await hasAnyRequest(db, user.id))) return 0;
  // The demo files are written here before saving, and writeFile does not create folders;
  // recursive also accepts a folder that already exists.
  await mkdir(dirs.temp, { recursive: true });
  let seeded = 0;

  for (const item of HISTORY) {
    const list = CATEGORY_LISTS[item.kind];
    const category = await db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('list', '=', list)
      .where('kind', '=', Number(item.choice))
      .where('name', '=', item.category)
      .executeTakeFirst();
    // A category missing from the table skips its entry, so the returned count can be below ten.
    if (!category) continue;
    // Spread the times over the working day so the entries read as real ones.
    const created = new Date(now.getTime() - item.daysAgo * DAY - ((item.daysAgo * 37) % 300) * 60 * 1000);
    // The extra hour puts the change after creation even when updatedAfter is missing. With
    // daysAgo 38 the offset above is 38 * 37 % 300 = 206 minutes, so creation lies 38 days 3 h 26
    // min back; updatedAfter 6 puts the change 32 days 2 h 26 min back. Keeping updatedAfter below
    // daysAgo keeps the change out of the future.
    const updated = new Date(created.getTime() + (item.updatedAfter ?? 0) * DAY + 3600 * 1000);
    const contact = {
      address: `${user.location}, ${user.city} ${user.pin_code}`.trim(),
      person: `${user.name} ${user.lname}`.trim(),
    };
    // The keys are the field names of each kind's form. The choice and the category are not among
    // them: saveRequest takes these beside the texts.
    const texts: Record<string, string> =
      item.kind === 'enquiry'
        ? {
            name: user.company_name,
            address: contact.address,
            contactName: contact.person,
            designation: item.designation,
            contactNumber: user.mobile_number,
            email: user.email,
            totalBudget: item.budget ?? '0',
            description: item.description,
          }
        : {
            seller_name: user.company_name,
            address: contact.address,
            contact_name: contact.person,
            designation_id: item.designation,
            contact_number: user.mobile_number,
            seller_email: user.email,
            description: item.description,
          };
    let attachment: NewAttachment | undefined;
    if (item.file) {
      const bytes = item.file.bytes();
      const kind = sniffKind(bytes);
      // Stops the seeding instead of skipping the file: the download route sniffs the stored bytes
      // too and answers 404 when it finds no kind, so such an attachment could not be fetched.
      if (!kind) throw new Error(`demo attachment ${item.file.name} is no picture or PDF`);
      // Takes the path of an upload: a temporary file first, which saving moves into place under
      // storedName.
      const tempFile = tempPath(dirs);
      await writeFile(tempFile, bytes);
      attachment = { store: folderStore(dirs), tempFile, storedName: generatedName(item.file.name, kind) };
    }
    // The routes save through this function too, but leave out the last argument; here it supplies
    // past times, the status and the remark. Each save is awaited before the next entry starts.
    await saveRequest(
      db,
      item.kind,
      user.id,
      { texts, choice: item.choice, categoryId: category.id },
      category.name,
      attachment,
      {
        createdAt: created.toISOString(),
        updatedAt: (item.status === 0 ? created : updated).toISOString(),
        changeStatus: item.status,
        remark: item.remark ?? null,
      },
    );
    seeded += 1;
  }
  return seeded;
}
