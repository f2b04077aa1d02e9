// The latest closing of a request as the customer's records carry it: when it was closed, until when it may be
// answered, and how it stands, written as JSON by the database inside the records' own text.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { jsonObjectFrom } from '../db/json.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export type ClosingState = 'awaiting' | 'rated' | 'reopened' | 'expired';

export interface CustomerClosing {
  closed_at: string;
  respond_by: string;
  state: ClosingState;
  stars: number | null;
  comment: string | null;
}

export interface ClosingFacts {
  closed_at: string;
  respond_by: string;
  stars: number | null;
  comment: string | null;
  rated_at: string | null;
  reopened_at: string | null;
}

/** The window ends at respond_by: from then on an unanswered closing has expired. */
export function stateOf(row: Pick<ClosingFacts, 'rated_at' | 'reopened_at' | 'respond_by'>, now: Date): ClosingState {
  if (row.rated_at !== null) return 'rated';
  if (row.reopened_at !== null) return 'reopened';
  return now.toISOString() >= row.respond_by ? 'expired' : 'awaiting';
}

export function customerClosing(row: ClosingFacts, now: Date): CustomerClosing {
  return {
    closed_at: row.closed_at,
    respond_by: row.respond_by,
    state: stateOf(row, now),
    stars: row.stars,
    comment: row.comment,
  };
}

/**
 * The record's closing as JSON (null without one), in the order of the reply's schema, on a row of `table`;
 * `now` is the ISO time the state is judged at.
 */
export function closingJson(db: AnyDb, table: string, now: unknown): RawBuilder<unknown> {
  const state = sql`case when c.rated_at is not null then 'rated' when c.reopened_at is not null then 'reopened'
    when c.respond_by <= ${now} then 'expired' else 'awaiting' end`;
  return jsonObjectFrom(
    db,
    db
      .selectFrom('request_closings as c')
      .select(['c.closed_at', 'c.respond_by', state.as('state'), 'c.stars', 'c.comment'])
      .whereRef('c.id', '=', sql.ref(`${table}.closing_id`)),
  );
}
