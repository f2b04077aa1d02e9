// Attempt limits of the sign-in and recovery routes.

const MINUTE = 60 * 1000;

export const LIMITS = {
  /** Wrong passwords one client may try before it has to wait. */
  loginFailures: { max: 10, timeWindow: 15 * MINUTE },
  /** Code e-mails one client may ask for. */
  codeRequests: { max: 10, timeWindow: 15 * MINUTE },
  /** Wrong codes one client may try. */
  codeFailures: { max: 5, timeWindow: 15 * MINUTE },
  /** Wrong codes from all clients together; past it every pending code is void. */
  globalCodeFailures: { max: 50, windowMs: 15 * MINUTE },
  /** How long an e-mailed code stays valid. */
  codeTtlMs: 10 * MINUTE,
  /** How long a verified code allows setting a new password. */
  resetTtlMs: 10 * MINUTE,
} as const;

/**
 * Failures of all clients in a sliding window. Four digits are few: many clients guessing
 * together must not get through, so a spent budget voids every pending code.
 */
export class FailureBudget {
  private failures: number[] = [];

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one failure; true when this one spent the budget (the count then starts afresh). */
  spend(): boolean {
    const t = this.now();
    this.failures = this.failures.filter((at) => at > t - this.windowMs);
    this.failures.push(t);
    if (this.failures.length < this.max) return false;
    this.failures = [];
    return true;
  }
}
