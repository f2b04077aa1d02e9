// The push outbox: pushes are written with the event that causes them, and a worker sends the due ones through
// the push service in batches, reads their receipts later and drops the tokens the service reports as no longer
// registered. An outage of the service (no answer, a 5xx, a 429) is retried with exponential back-off.
import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import type { FastifyBaseLogger } from 'fastify';
import { Agent, type Dispatcher } from 'undici';
import type { DB } from '../db/database.ts';
import { claimDue, keepClaimed } from '../ops/claims.ts';
import type { PushSettings } from './settings.ts';

/** Pushes one send carries at most (the service's own limit per request). */
const BATCH = Expo.pushNotificationChunkSizeLimit;
/** A claimed push stays with its worker this long, unless the worker renews it while the service answers. */
const CLAIM_MS = 2 * 60 * 1000;
const CLAIMED_COLUMNS = ['id', 'token', 'title', 'body', 'data', 'attempts'] as const;
/** The service keeps receipts about a day; a ticket without one by then is not asked about again. */
const RECEIPT_GIVE_UP_MS = 24 * 60 * 60 * 1000;
/** Android shows pushes in this channel; the app creates it. */
export const ANDROID_CHANNEL = 'requests';

/**
 * The SDK posts to the service's fixed address; this sends its calls to the configured one instead (a
 * loopback service in tests, a proxy in closed networks), keeping the path after the API's base.
 */
function serviceDispatcher(url: string): Dispatcher {
  const target = new URL(url);
  const base = target.pathname.replace(/\/+$/, '');
  return new Agent().compose((dispatch) => (options, handler) => {
    const path = options.path.replace(/^\/--\/api\/v2\/push/, base);
    return dispatch({ ...options, origin: target.origin, path }, handler);
  });
}

export function pushClient(settings: PushSettings, retryMinTimeout?: number): Expo {
  return new Expo({
    accessToken: settings.accessToken,
    httpAgent: serviceDispatcher(settings.url),
    ...(retryMinTimeout === undefined ? {} : { retryMinTimeout }),
  });
}

export function backoffMs(attempts: number, baseMs: number): number {
  return Math.min(baseMs * 2 ** Math.max(0, attempts - 1), 6 * 60 * 60 * 1000);
}

type Claimed = { id: number; token: string; title: string; body: string; data: string; attempts: number };

/** Every phone of that token is gone: the token and the pushes still waiting for it go. */
async function dropToken(db: DB, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
  await db
    .updateTable('push_outbox')
    .set({ failed: 1, last_error: 'DeviceNotRegistered', claimed_until: null })
    .where('token', '=', token)
    .where('sent_at', 'is', null)
    .execute();
}

function messageOf(push: Claimed): ExpoPushMessage {
  return {
    to: push.token,
    title: push.title,
    body: push.body,
    data: JSON.parse(push.data) as Record<string, unknown>,
    sound: 'default',
    channelId: ANDROID_CHANNEL,
  };
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 500);
}

export interface PushRound {
  sent: number;
  retried: number;
  failed: number;
  receipts: number;
  dropped: number;
}

export interface PushWorker {
  runOnce(now?: Date): Promise<PushRound>;
  start(): void;
  stop(): Promise<void>;
}

export function pushWorker({
  db,
  log,
  settings,
  client = pushClient(settings),
  claimMs = CLAIM_MS,
}: {
  db: DB;
  log: FastifyBaseLogger;
  settings: PushSettings;
  client?: Expo;
  /** How long a claim lasts between renewals (tests). */
  claimMs?: number;
}): PushWorker {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<unknown> | undefined;

  async function send(now: Date, round: PushRound): Promise<void> {
    for (;;) {
      const claimed = await claimDue<Claimed>(db, 'push_outbox', now, BATCH, claimMs, CLAIMED_COLUMNS);
      if (claimed.length === 0) return;
      // The claim is kept while the service takes its time, and let go before the outcome is written.
      const stopRenewing = keepClaimed(
        db,
        'push_outbox',
        claimed.map((push) => push.id),
        claimMs,
        log,
      );
      let tickets: ExpoPushTicket[] | undefined;
      let failure: unknown;
      try {
        tickets = await client.sendPushNotificationsAsync(claimed.map(messageOf));
      } catch (error) {
        failure = error;
      } finally {
        stopRenewing();
      }
      if (!tickets) {
        // The service did not take the batch: every push of it waits and is tried again.
        const message = errorText(failure);
        for (const push of claimed) {
          const last = push.attempts >= settings.maxAttempts;
          const next = new Date(now.getTime() + backoffMs(push.attempts, settings.retryBaseMs)).toISOString();
          await db
            .updateTable('push_outbox')
            .set({ last_error: message, claimed_until: null, failed: last ? 1 : 0, next_attempt_at: next })
            .where('id', '=', push.id)
            .execute();
          if (last) round.failed += 1;
          else round.retried += 1;
        }
        log.warn({ pushes: claimed.length, err: message }, 'the push service did not take the pushes; will retry');
        return;
      }
      const sentAt = new Date().toISOString();
      for (const [index, push] of claimed.entries()) {
        const ticket = tickets[index];
        if (ticket.status === 'ok') {
          await db
            .updateTable('push_outbox')
            .set({ sent_at: sentAt, ticket_id: ticket.id, claimed_until: null, last_error: null })
            .where('id', '=', push.id)
            .execute();
          round.sent += 1;
        } else if (ticket.details?.error === 'DeviceNotRegistered') {
          await dropToken(db, push.token);
          round.dropped += 1;
        } else {
          await db
            .updateTable('push_outbox')
            .set({
              failed: 1,
              claimed_until: null,
              last_error: `${ticket.details?.error ?? 'error'}: ${ticket.message}`,
            })
            .where('id', '=', push.id)
            .execute();
          round.failed += 1;
          log.warn({ pushId: push.id, err: ticket.message }, 'the push service refused a push');
        }
      }
      if (claimed.length < BATCH) return;
    }
  }

  async function readReceipts(now: Date, round: PushRound): Promise<void> {
    const due = new Date(now.getTime() - settings.receiptDelayMs).toISOString();
    const rows = await db
      .selectFrom('push_outbox')
      .select(['id', 'token', 'ticket_id', 'sent_at'])
      .where('ticket_id', 'is not', null)
      .where('receipt_at', 'is', null)
      .where('sent_at', '<=', due)
      .orderBy('id')
      .limit(Expo.pushNotificationReceiptChunkSizeLimit)
      .execute();
    if (rows.length === 0) return;
    let receipts: Record<string, ExpoPushReceipt>;
    try {
      receipts = await client.getPushNotificationReceiptsAsync(rows.map((row) => row.ticket_id as string));
    } catch (error) {
      log.warn({ err: errorText(error) }, 'the push service gave no receipts; will ask again');
      return;
    }
    const at = now.toISOString();
    for (const row of rows) {
      const receipt = receipts[row.ticket_id as string];
      if (!receipt) {
        // Not ready yet; after a day the service no longer has it.
        if (now.getTime() - Date.parse(row.sent_at as string) > RECEIPT_GIVE_UP_MS) {
          await db.updateTable('push_outbox').set({ receipt_at: at }).where('id', '=', row.id).execute();
        }
        continue;
      }
      round.receipts += 1;
      const error = receipt.status === 'error' ? `${receipt.details?.error ?? 'error'}: ${receipt.message}` : null;
      await db.updateTable('push_outbox').set({ receipt_at: at, last_error: error }).where('id', '=', row.id).execute();
      if (receipt.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') {
        await dropToken(db, row.token);
        round.dropped += 1;
      }
    }
  }

  async function runOnce(now = new Date()): Promise<PushRound> {
    const round: PushRound = { sent: 0, retried: 0, failed: 0, receipts: 0, dropped: 0 };
    await send(now, round);
    await readReceipts(now, round);
    if (round.dropped > 0) log.info({ tokens: round.dropped }, 'push tokens no longer registered were removed');
    return round;
  }

  function tick() {
    if (running) return;
    running = runOnce()
      .catch((error: unknown) => log.error({ err: error }, 'push round failed; will try again'))
      .finally(() => {
        running = undefined;
      });
  }

  return {
    runOnce,
    start() {
      if (timer) return;
      timer = setInterval(tick, settings.intervalMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running;
    },
  };
}
