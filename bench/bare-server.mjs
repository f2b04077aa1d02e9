// The benchmark's baseline server: bare Fastify and better-sqlite3 answering the same routes with the same
// rows as the real server, and nothing else (no sign-in, no checks, no log), plus the bare app's web build.
// Settings: BARE_DB (SQLite file), BARE_UPLOADS (folder), BARE_WEB (web build), BARE_OWNER, BARE_PORT.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';

// @fastify/static as the server workspace has it installed.
const fastifyStatic = createRequire(new URL('../server/package.json', import.meta.url))('@fastify/static');

/**
 * The setting arrives as text. Number turns it into the id that both the list queries and the
 * insert bind to owner_id.
 */
const owner = Number(process.env.BARE_OWNER);
const sqlite = new SQLite(process.env.BARE_DB);
sqlite.pragma('journal_mode = WAL');
// A statement that meets another connection's lock waits up to 5,000 ms before it fails as busy.
sqlite.pragma('busy_timeout = 5000');

/**
 * Table and column names cannot be bound as parameters, so they are spliced into the SQL; the
 * callers below pass fixed names. Ordering by id as well keeps rows with the same created_at in a
 * stable order.
 */
const list = (table, title) =>
  sqlite.prepare(
    `select id, number, ${title}, created_at, change_status from ${table} where owner_id = ? order by created_at desc, id desc`,
  );
/**
 * /api/all_request unpacks the results by position, so this order must stay enquiry, support,
 * grievance.
 */
const lists = [
  list('enquiries', 'cat_name'),
  list('support_requests', 'cat_name'),
  list('grievances', 'product_service_name'),
];
const oneSupport = sqlite.prepare('select * from support_requests where id = ?');
const insertEnquiry = sqlite.prepare(
  `insert into enquiries (number, owner_id, change_status, created_at, updated_at, name, address, contactName, designation,
     contactNumber, email, cRequirement, product_service_category, cat_name, totalBudget, description)
   values (@number, @owner, 0, @now, @now, @name, @address, @contactName, @designation, @contactNumber, @email,
     @cRequirement, @product_service_category, 'Bare', @totalBudget, @description)`,
);
/**
 * Restarts at 0 with the process, so the process id is part of the number too: the first insert
 * under process 4120 is BARE-4120-1.
 */
let inserted = 0;

const app = Fastify();
app.get('/api/all_request', async () => {
  const [enquiry, support, grievance] = lists.map((statement) => statement.all(owner));
  return {
    status: 200,
    msg: 'Requests fetched successfully.',
    data: { enquiry_p_s_get: enquiry, support_p_s_get: support, grievance_p_s_get: grievance },
  };
});
app.get('/api/view_support', async (request) => ({
  status: 200,
  msg: 'Request details fetched successfully.',
  data: { view_support: oneSupport.get(Number(request.query.id)) },
}));
app.post('/api/add_enquiry', async (request) => {
  inserted += 1;
  // The body is spread first, so number, owner and now set here win over fields of the same name
  // in the request.
  const info = insertEnquiry.run({
    ...request.body,
    number: `BARE-${process.pid}-${inserted}`,
    owner,
    now: new Date().toISOString(),
  });
  return { status: 200, msg: 'Saved.', data: { id: Number(info.lastInsertRowid) } };
});
app.get('/upload_mou/:name', async (request, reply) => {
  const path = join(process.env.BARE_UPLOADS, request.params.name);
  // The size is needed for Content-Length before streaming starts, and a missing file rejects
  // here, before any stream is opened.
  const info = await stat(path);
  return reply.header('Content-Type', 'image/png').header('Content-Length', info.size).send(createReadStream(path));
});
await app.register(fastifyStatic, { root: process.env.BARE_WEB, prefix: '/' });
await app.listen({ port: Number(process.env.BARE_PORT), host: '127.0.0.1' });
// Printed once listen has resolved, so a process reading this output can start sending requests
// when it sees the line.
console.log('ready');
