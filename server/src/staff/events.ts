// The console's event streams: queue changes and who is viewing which request, pushed as Server-Sent Events.
// Every process looks in the database itself (one loop, only while it holds streams), so a change made
// through any process, on any machine, reaches the streams of all of them.
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import type { DB } from '../db/database.ts';
import type { RequestKind } from '../requests/validation.ts';
import { COLUMNS, KINDS, untyped } from './records.ts';
import { livePresence, type Viewer } from './presence.ts';
import { findStaffSession } from './sessions.ts';

/** Open streams one member may hold in one process (tabs of the console); more answer 429. */
export const STREAMS_PER_MEMBER = 5;
/** Changes are looked for this far behind the newest seen: a transaction may commit after a later one. */
const LOOKBACK_MS = 10_000;
/** Rows of one table read per look; a burst beyond it still leads the console to read the queue again. */
const CHANGES_PER_LOOK = 500;
/** A client that reads nothing while this much waits for it is cut off. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
/** A nudge waits this long, so a change's last writes (its history, its files) are in before the look. */
const NUDGE_MS = 20;
/** How long EventSource waits before it connects again. */
const RETRY_MS = 3000;

export interface QueueEvent {
  type: RequestKind;
  id: number;
  version: number;
  updated_at: string;
}

export interface PresenceEvent {
  type: RequestKind;
  id: number;
  viewers: Viewer[];
}

interface Stream {
  staffId: number;
  token: string;
  res: ServerResponse;
  /** The viewers last sent, by request: only a change is sent again. */
  sent: Map<string, string>;
}

export interface EventsOptions {
  db: DB;
  log: FastifyBaseLogger;
  pollMs: number;
  heartbeatMs: number;
  now?: () => Date;
}

export function frame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

export class StaffEvents {
  private readonly streams = new Set<Stream>();
  private readonly seen = new Map<string, string>();
  private newest: string | undefined;
  private poll: NodeJS.Timeout | undefined;
  private beat: NodeJS.Timeout | undefined;
  private looking = false;
  private again = false;
  private nudged: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly options: EventsOptions) {}

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  streamsOf(staffId: number): number {
    let n = 0;
    for (const stream of this.streams) if (stream.staffId === staffId) n += 1;
    return n;
  }

  get size(): number {
    return this.streams.size;
  }

  /** Takes the reply over as an event stream for this member's session (the route checked it). */
  open(reply: FastifyReply, staffId: number, token: string): void {
    if (this.closed) throw new Error('the event streams are closed');
    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = String(value);
    }
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // Proxies that buffer replies would hold the events back.
      'x-accel-buffering': 'no',
    });
    const stream: Stream = { staffId, token, res, sent: new Map() };
    this.streams.add(stream);
    // A taken-over reply writes no request log line of its own: the stream says when it opens and closes.
    const opened = Date.now();
    reply.log.info({ staffId, streams: this.streams.size }, 'event stream opened');
    res.on('close', () => {
      this.drop(stream);
      reply.log.info({ staffId, ms: Date.now() - opened, streams: this.streams.size }, 'event stream closed');
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    this.send(stream, 'ready', { at: this.now().toISOString(), heartbeat_ms: this.options.heartbeatMs });
    this.start();
  }

  /**
   * A change was just made through this process: look now rather than at the next tick, so its own consoles hear
   * of it at once (the other processes' loops find it at their next look).
   */
  nudge(): void {
    if (this.streams.size === 0 || this.nudged) return;
    this.nudged = setTimeout(() => {
      this.nudged = undefined;
      void this.look();
    }, NUDGE_MS);
  }

  /** Ends every stream and stops looking (the server is stopping). */
  closeAll(): void {
    this.closed = true;
    for (const stream of [...this.streams]) this.end(stream);
    this.stop();
  }

  private start(): void {
    if (this.poll) return;
    this.poll = setInterval(() => void this.look(), this.options.pollMs);
    this.beat = setInterval(() => void this.heartbeat(), this.options.heartbeatMs);
    void this.look();
  }

  private stop(): void {
    clearInterval(this.poll);
    clearInterval(this.beat);
    clearTimeout(this.nudged);
    this.nudged = undefined;
    this.poll = undefined;
    this.beat = undefined;
    // Looking again later starts from that moment, not from what happened while nobody listened.
    this.seen.clear();
    this.newest = undefined;
  }

  private drop(stream: Stream): void {
    this.streams.delete(stream);
    if (this.streams.size === 0) this.stop();
  }

  private end(stream: Stream): void {
    this.drop(stream);
    if (!stream.res.writableEnded) stream.res.end();
  }

  private send(stream: Stream, event: string, data: unknown): void {
    if (stream.res.writableEnded || stream.res.destroyed) return;
    if (stream.res.writableLength > MAX_BUFFERED_BYTES) {
      this.options.log.info({ staffId: stream.staffId }, 'event stream cut: its client reads nothing');
      stream.res.destroy();
      this.drop(stream);
      return;
    }
    stream.res.write(frame(event, data));
  }

  private broadcast(event: string, data: unknown): void {
    for (const stream of [...this.streams]) this.send(stream, event, data);
  }

  /** One look at the database; a look still running when the next is due lets that one pass. */
  private async look(): Promise<void> {
    if (this.streams.size === 0) return;
    if (this.looking) {
      // A nudge during a look: its change may have come after that look read the tables.
      this.again = true;
      return;
    }
    this.looking = true;
    try {
      do {
        this.again = false;
        await this.lookForChanges();
        await this.lookForPresence();
      } while (this.again && this.streams.size > 0);
    } catch (error) {
      this.options.log.error({ err: error }, 'event streams: the database could not be read; will try again');
    } finally {
      this.looking = false;
    }
  }

  private async lookForChanges(): Promise<void> {
    const first = this.newest === undefined;
    const from = new Date(
      Math.min(Date.parse(this.newest ?? this.now().toISOString()), this.now().getTime()) - LOOKBACK_MS,
    ).toISOString();
    const found: QueueEvent[] = [];
    for (const kind of KINDS) {
      const rows = (await untyped(this.options.db)
        .selectFrom(COLUMNS[kind].table)
        .select(['id', 'version', 'updated_at'])
        .where('updated_at', '>', from)
        .orderBy('updated_at', 'desc')
        .limit(CHANGES_PER_LOOK)
        .execute()) as { id: number; version: number; updated_at: string }[];
      for (const row of rows) found.push({ type: kind, id: row.id, version: row.version, updated_at: row.updated_at });
    }
    found.sort((a, b) => (a.updated_at < b.updated_at ? -1 : a.updated_at > b.updated_at ? 1 : 0));
    for (const change of found) {
      const key = `${change.type}:${change.id}`;
      if (this.seen.get(key) === change.updated_at) continue;
      this.seen.set(key, change.updated_at);
      if (this.newest === undefined || change.updated_at > this.newest) this.newest = change.updated_at;
      // What had changed before anyone listened is no news.
      if (!first) this.broadcast('queue', change);
    }
    this.newest ??= this.now().toISOString();
    for (const [key, at] of this.seen) if (at <= from) this.seen.delete(key);
  }

  private async lookForPresence(): Promise<void> {
    const rows = await livePresence(this.options.db, this.now());
    const byRequest = new Map<string, { type: RequestKind; id: number; viewers: Viewer[] }>();
    for (const row of rows) {
      const key = `${row.kind}:${row.request_id}`;
      let entry = byRequest.get(key);
      if (!entry) byRequest.set(key, (entry = { type: row.kind, id: row.request_id, viewers: [] }));
      entry.viewers.push({ id: row.staff_id, name: row.name, typing: row.typing });
    }
    for (const stream of [...this.streams]) {
      const viewing = new Set<string>();
      for (const [key, entry] of byRequest) {
        if (!entry.viewers.some((v) => v.id === stream.staffId)) continue;
        viewing.add(key);
        const text = JSON.stringify(entry.viewers);
        if (stream.sent.get(key) === text) continue;
        stream.sent.set(key, text);
        this.send(stream, 'presence', entry satisfies PresenceEvent);
      }
      for (const key of stream.sent.keys()) if (!viewing.has(key)) stream.sent.delete(key);
    }
  }

  /** Keeps idle connections open through proxies, and ends the streams of sessions that ended. */
  private async heartbeat(): Promise<void> {
    for (const stream of [...this.streams]) {
      try {
        const session = await findStaffSession(this.options.db, stream.token, this.now());
        if (!session || session.staff.id !== stream.staffId) {
          this.options.log.info({ staffId: stream.staffId }, 'event stream ended: its session ended');
          this.send(stream, 'end', { reason: 'signed_out' });
          this.end(stream);
          continue;
        }
      } catch (error) {
        // A database that does not answer ends no stream; the next beat asks again.
        this.options.log.error({ err: error }, 'event streams: a session could not be checked');
      }
      // An event rather than a comment: the console notices when these stop, on a connection gone half-open.
      this.send(stream, 'ping', {});
    }
  }
}
