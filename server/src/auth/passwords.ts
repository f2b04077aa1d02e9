// Password hashing with scrypt at OWASP's parameters (N=2^17, r=8, p=1), on worker threads of its own:
// node's four-thread pool also serves every file read and write, and a burst of logins must not stall
// downloads and uploads. The queue is bounded; past it a hash is refused with ServerBusyError (503).
// Waiting hashes are taken from their clients in turn, and one client may hold at most half of the queue,
// so a flood from one address delays another address's sign-in by one hash, not by the whole queue.
import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ServerBusyError } from '../faults.ts';

const N = 2 ** 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEM = 256 * 1024 * 1024;

export interface HashingSettings {
  /** Worker threads that hash; each holds up to 128 MB while it works. */
  threads: number;
  /** Hashes that may wait for a thread; more are refused. */
  queueLimit: number;
}

function setting(name: string, fallback: number): number {
  const n = Number(process.env[name]);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

let settings: HashingSettings = {
  threads: setting('HASH_THREADS', Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)))),
  queueLimit: setting('HASH_QUEUE_LIMIT', 64),
};

// The worker is plain CommonJS so that it needs no loader; it hashes on its own thread, synchronously.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
// On Linux a thread has its own nice value: hashing yields the processor to the event loop and file I/O.
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (tid > 0) require('node:os').setPriority(tid, 10);
} catch {}
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, options);
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

interface Job {
  id: number;
  client: string;
  password: string;
  salt: Buffer;
  keylen: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

const slots: Slot[] = [];
/** Waiting jobs by client; a Map keeps insertion order, so moving a client to the end takes turns. */
const queues = new Map<string, Job[]>();
let waiting = 0;
let nextId = 1;

function takeNext(): Job | undefined {
  for (const [client, jobs] of queues) {
    const job = jobs.shift()!;
    queues.delete(client);
    if (jobs.length > 0) queues.set(client, jobs);
    waiting -= 1;
    return job;
  }
  return undefined;
}

function perClientLimit(): number {
  return Math.max(1, Math.floor(settings.queueLimit / 2));
}

function startWorker(): Slot {
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
  slot.worker.unref();
  slot.worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
    const job = slot.job;
    if (!job || job.id !== message.id) return;
    slot.job = undefined;
    // An idle thread does not keep the process alive; a working one does, until its answer is in.
    slot.worker.unref();
    if (message.key) job.resolve(Buffer.from(message.key));
    else job.reject(new Error(message.error ?? 'hashing failed'));
    pump();
  });
  const lost = (error: Error) => {
    const index = slots.indexOf(slot);
    if (index >= 0) slots.splice(index, 1);
    slot.job?.reject(error);
    slot.job = undefined;
    pump();
  };
  slot.worker.on('error', lost);
  slot.worker.on('exit', (code) => lost(new Error(`hashing thread stopped (${code})`)));
  slots.push(slot);
  return slot;
}

function pump(): void {
  while (waiting > 0) {
    let slot = slots.find((s) => !s.job);
    if (!slot && slots.length < settings.threads) slot = startWorker();
    if (!slot) return;
    const job = takeNext()!;
    slot.job = job;
    slot.worker.ref();
    slot.worker.postMessage({
      id: job.id,
      password: job.password,
      salt: job.salt,
      keylen: job.keylen,
      options: job.options,
    });
  }
}

function scrypt(
  password: string,
  salt: Buffer,
  keylen: number,
  options: ScryptOptions,
  client: string,
): Promise<Buffer> {
  const running = slots.filter((s) => s.job).length;
  const own = queues.get(client)?.length ?? 0;
  if (running >= settings.threads && (waiting >= settings.queueLimit || own >= perClientLimit())) {
    // A thread finishes a hash in a fraction of a second; the queue empties within a few.
    return Promise.reject(new ServerBusyError('The server is busy. Please try again in a few seconds.', 2));
  }
  return new Promise((resolve, reject) => {
    const job = { id: nextId++, client, password, salt, keylen, options, resolve, reject };
    const jobs = queues.get(client);
    if (jobs) jobs.push(job);
    else queues.set(client, [job]);
    waiting += 1;
    pump();
  });
}

/** Hashes waiting for a thread, of all clients (metrics). */
export function hashingQueueLength(): number {
  return waiting;
}

/** Changes the pool's size and queue limit (start-up settings, tests). */
export function configureHashing(changes: Partial<HashingSettings>): void {
  settings = { ...settings, ...changes };
  pump();
}

/**
 * "scrypt$N$r$p$salt$hash", salt and hash in base64. `client` (the caller's address) decides whose turn
 * the hash waits in.
 */
export async function hashPassword(password: string, client = ''): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEM }, client);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, client = ''): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64');
  const key = await scrypt(
    password,
    Buffer.from(saltText, 'base64'),
    expected.length,
    {
      N: Number(n),
      r: Number(r),
      p: Number(p),
      maxmem: MAX_MEM,
    },
    client,
  );
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A hash to compare against when the account does not exist, so both paths take the same time. Only its
// parameters count (its password was random and is gone); written out here rather than made at start, where
// the hashing thread held 128 MB for it while the first requests were being served.
const DUMMY_HASH = `scrypt$${N}$${R}$${P}$hzPOEXH4j8r3U/BNY2pGhQ==$BoY8GjogFHoIF/UYah2d9TngykCSpXH6fYJZ0H9MlJ0=`;
export function dummyPasswordHash(): Promise<string> {
  return Promise.resolve(DUMMY_HASH);
}
