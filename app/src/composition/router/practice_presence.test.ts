/*
 * Checks practiceShown against hand-built router states, one row per situation. The branches come
 * from the real shellBranches(0), so the practice tab's index is looked up rather than fixed, and
 * the rows vary only the root stack, the selected branch or that branch's own stack.
 */
import { describe, expect, it } from 'vitest';
import type { RouteEntry, RouterState } from '../../core/router/app_router.ts';
import { shellBranches } from '../../core/router/routes.ts';
import { practiceShown } from './practice_presence.ts';

const branches = shellBranches(0);
const practiceTab = branches.findIndex((b) => b.page === 'practice');
const shell: RouteEntry = { id: 1, kind: 'shell' };
const sheet: RouteEntry = { id: 2, kind: 'dialog', render: () => null, dismissible: true };
const page: RouteEntry = { id: 3, kind: 'page', render: () => null };

/**
 * Puts inBranch into the selected branch's stack alone; the other branches get empty stacks, so
 * branchStacks keeps one entry per branch, in the same order.
 */
function state(root: RouteEntry[], branchIndex = practiceTab, inBranch: RouteEntry[] = []) {
  const branchStacks = branches.map((_, i) => (i === branchIndex ? inBranch : []));
  return {
    root,
    branchIndex,
    branchStacks,
    visited: branches.map(() => true),
  } satisfies RouterState;
}

describe('practice presence', () => {
  it.each<[string, RouterState, boolean]>([
    ['the practice tab alone', state([shell]), true],
    ['a sheet over it', state([shell, sheet]), true],
    ['a page over it', state([shell, page]), false],
    ['a page over it, under a dialog', state([shell, page, sheet]), false],
    ['a page inside its tab', state([shell], practiceTab, [page]), false],
    ['another tab', state([shell], practiceTab === 0 ? 1 : 0), false],
  ])('counts %s as shown: %s', (_, routes, shown) => {
    expect(practiceShown(routes, branches)).toBe(shown);
  });
});
