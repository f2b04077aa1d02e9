// The service-level routes' contract, and the pieces the queue and the request page add to their replies.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { Id } from '../http/ids.ts';
import { Data } from '../http/replies.ts';

/**
 * The key must still be present in the object; only its value may be null. Type.Optional is the
 * one that lets a key be left out.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Priority = Type.Union([
  Type.Literal('low'),
  Type.Literal('normal'),
  Type.Literal('high'),
  Type.Literal('urgent'),
]);
const Kind = Type.Union([Type.Literal('enquiry'), Type.Literal('support'), Type.Literal('grievance')]);
const Unit = Type.Union([Type.Literal('hours'), Type.Literal('days')]);
/**
 * Both parts are zero-padded, so two times compare correctly as text: "09:00" sorts before
 * "18:00". "24:00" does not match, which makes 23:59 the latest possible end.
 */
const Time = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$', description: 'HH:MM, local to the calendar.' });
/**
 * Whole numbers from 1, so a target of 0 hours or of 1.5 days is refused.
 */
const Amount = Type.Object(
  { amount: Type.Integer({ minimum: 1, maximum: 1000 }), unit: Unit },
  { additionalProperties: false },
);

/**
 * Covers only the shape and limits of each value. Rules that span several values, or need a
 * calendar or the database, are left to checkSlaConfig: "2027-02-30" fits the date pattern here
 * and is refused there. At least one calendar is required because default_calendar has to name
 * one, while the policies may be empty. Unknown keys are refused at each level.
 */
export const SlaConfig = Type.Object(
  {
    calendars: Type.Array(
      Type.Object(
        {
          name: Type.String({ minLength: 1, maxLength: 80 }),
          time_zone: Type.String({ minLength: 1, maxLength: 64, description: 'An IANA time zone.' }),
          days: Type.Array(Type.Integer({ minimum: 1, maximum: 7 }), {
            minItems: 1,
            maxItems: 7,
            description: 'ISO weekdays, 1 Monday … 7 Sunday.',
          }),
          start: Time,
          end: Time,
          holidays: Type.Array(
            Type.Object(
              {
                date: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
                name: Type.String({ minLength: 1, maxLength: 120 }),
              },
              { additionalProperties: false },
            ),
            { maxItems: 1000 },
          ),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 50 },
    ),
    default_calendar: Type.String({ minLength: 1, maxLength: 80 }),
    policies: Type.Array(
      Type.Object(
        {
          type: Kind,
          priority: Nullable(Priority),
          category_id: Nullable(Id),
          calendar: Type.String({ minLength: 1, maxLength: 80 }),
          first_answer: Amount,
          resolution: Amount,
        },
        { additionalProperties: false },
      ),
      { maxItems: 500 },
    ),
    escalation: Type.Object(
      {
        staff_ids: Type.Array(Id, {
          maxItems: 100,
          description: 'Who hears of a breach besides the assignee; empty: every active administrator.',
        }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type SlaConfigBody = Static<typeof SlaConfig>;
/**
 * Body and reply share one schema, so settings that were read can be edited and sent back whole.
 */
export const SlaConfigReply = Data(SlaConfig);

/**
 * The year stays text here, and the route converts it and checks its range. The region pattern
 * also matches an empty string, so a form may send the field unfilled.
 */
export const HolidaysQuery = Type.Object(
  {
    country: Type.String({ pattern: '^[A-Za-z]{2}$', description: 'ISO 3166 country code, e.g. IN.' }),
    year: Type.String({ pattern: '^[0-9]{4}$' }),
    region: Type.Optional(Type.String({ pattern: '^([A-Za-z0-9]{1,10})?$' })),
  },
  { additionalProperties: false },
);
export const HolidaysReply = Data(Type.Array(Type.Object({ date: Type.String(), name: Type.String() })));

/**
 * The number of requests reported by applySlaToOpen, the same figure the audit row keeps.
 */
export const ApplyReply = Data(Type.Object({ updated: Type.Integer() }));

/**
 * Built from plain strings, so the compiler does not compare this list with SlaState as it does
 * for SERVICE_LEVEL_WORDS. A new state has to be added here by hand.
 */
export const SlaStateSchema = Type.Union(
  ['ok', 'warning', 'breached', 'paused', 'met', 'none'].map((state) => Type.Literal(state)),
);

/** What the queue's items and the request page's request gain. */
export const slaItemFields = {
  priority: Priority,
  first_answer_due_at: Nullable(Type.String()),
  resolution_due_at: Nullable(
    Type.String({ description: 'While the request waits for the customer, projected from the present moment.' }),
  ),
  sla_state: SlaStateSchema,
  active_target: Nullable(
    Type.Union([Type.Literal('first_answer'), Type.Literal('resolution')], {
      description: 'The target whose clock runs now; null once both are met, or with no policy.',
    }),
  ),
  active_due_at: Nullable(
    Type.String({ description: "The running target's due time; while paused, projected from the present moment." }),
  ),
};

/**
 * elapsed has no upper limit in the schema: 5 working hours used of a 4-hour target is 1.25.
 */
const Target = Type.Object({
  due_at: Nullable(Type.String()),
  met_at: Nullable(Type.String()),
  state: SlaStateSchema,
  elapsed: Type.Number({ description: "The share of the target's working time used: 0 … 1, more once past due." }),
});

/**
 * The whole detail may be null, so check for that before reading a target; when it is present,
 * both targets are too.
 */
export const SlaDetail = Nullable(Type.Object({ calendar: Type.String(), first_answer: Target, resolution: Target }));
