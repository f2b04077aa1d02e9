import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FailureBudget } from './limits.ts';

describe('FailureBudget', () => {
  it('is spent by the max-th failure inside the window and starts afresh after it', () => {
    let now = 0;
    const budget = new FailureBudget(3, 1000, () => now);
    assert.deepEqual([budget.spend(), budget.spend(), budget.spend()], [false, false, true]);
    assert.deepEqual([budget.spend(), budget.spend(), budget.spend()], [false, false, true]);
  });

  it('forgets failures older than the window', () => {
    let now = 0;
    const budget = new FailureBudget(3, 1000, () => now);
    budget.spend();
    now = 500;
    budget.spend();
    now = 1000; // the first failure has left the window
    assert.equal(budget.spend(), false);
    now = 1400;
    assert.equal(budget.spend(), true);
  });
});
