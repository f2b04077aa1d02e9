// The dashboard's service-level figures, as the reply declares them.
import { Type } from '@sinclair/typebox';
import { Id, Nullable, TypeLabel } from '../staff/schemas.ts';

/**
 * How one target fared: met in time, and missed (met late, or still not met past its due time). Targets still
 * running and not yet due count in neither. share = met / (met + missed), two decimals; null with neither.
 */
export const TargetShare = Type.Object({
  met: Type.Integer({ minimum: 0 }),
  missed: Type.Integer({ minimum: 0 }),
  share: Nullable(Type.Number({ minimum: 0, maximum: 1 })),
});

const Pair = { first_answer: TargetShare, resolution: TargetShare };

export const ServiceLevelsReport = Type.Object(
  {
    /**
     * The 12 weeks shown, oldest first, each from Monday 00:00 UTC. A target counts in the week it was decided:
     * when it was met, if in time; at its due time, if missed.
     */
    weeks: Type.Array(Type.Object({ week_start: Type.String(), ...Pair })),
    /** The same targets (those decided in the 12 weeks), by type. */
    by_type: Type.Array(Type.Object({ type: TypeLabel, ...Pair })),
    /**
     * The same targets by the staff member the request is assigned to now (not at the time the target was
     * decided); unassigned requests are left out. Most targets first.
     */
    by_staff: Type.Array(Type.Object({ staff: Type.Object({ id: Id, name: Type.String() }), ...Pair })),
  },
  {
    description:
      'Share of first answers and resolutions met in time, for the last 12 weeks, per week, per type and per assignee.',
  },
);
