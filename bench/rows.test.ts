/*
 * Checks how benchmark rows are judged, first one row at a time at and around each limit, then
 * through the filter and the Markdown table that rely on the same verdict.
 */
import { describe, expect, it } from 'vitest';
import { type BenchRow, formatRows, overBudget, verdictOf } from './rows';

/**
 * The defaults carry no budget or bound, so a case is judged only on the fields it adds.
 */
const row = (fields: Partial<BenchRow>): BenchRow => ({ name: 'x', value: 10, unit: 'ms', ...fields });

describe('verdicts', () => {
  // Budget 10 gives 10 ÷ 10 = 1, the highest ratio that passes; 9.9 gives about 1.01. Budget 0 has
  // no ratio and is decided on the value alone.
  it.each([
    ['no budget', row({}), ''],
    ['within a budget', row({ budget: 10 }), 'ok'],
    ['over a budget', row({ budget: 9.9 }), 'over'],
    ['a score that reaches its bar', row({ value: 95, budget: 95, higherIsBetter: true }), 'ok'],
    ['a rate below its floor', row({ value: 828, budget: 2500, higherIsBetter: true }), 'over'],
    ['a count with budget 0', row({ value: 0, budget: 0 }), 'ok'],
    ['a count over budget 0', row({ value: 1, budget: 0 }), 'over'],
    ['a ratio within its bound', row({ ratio: 1.9, ratioBudget: 2 }), 'ok'],
    ['a ratio over its bound', row({ ratio: 2.1, ratioBudget: 2 }), 'over'],
    ['a ratio below its floor', row({ ratio: 0.2, ratioBudget: 0.6, ratioAtLeast: true }), 'over'],
    ['within the budget, over the ratio bound', row({ budget: 50, ratio: 3, ratioBudget: 2 }), 'over'],
    ['a figure that could not be measured', row({ value: Number.NaN, budget: 50 }), 'over'],
  ] as const)('%s', (_, checked, verdict) => {
    expect(verdictOf(checked)).toBe(verdict);
  });

  it('lists the rows over budget and shows each verdict in the table', () => {
    const rows = [row({ name: 'fast', budget: 50 }), row({ name: 'slow', value: 60, budget: 50 })];
    expect(overBudget(rows).map((each) => each.name)).toEqual(['slow']);
    // Ratios keep two decimals, so 60 ÷ 50 prints as 1.20, while whole figures print without any.
    expect(formatRows(rows)).toContain('| slow | 60 ms | ≤ 50 ms | 1.20 | over |');
  });
});
