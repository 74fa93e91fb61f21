/*
 * Checks the order in which a role passes between holders and how often subscribers hear of it.
 */
import { describe, expect, it } from 'vitest';
import { SingleHolder } from './single_holder.ts';

describe('SingleHolder', () => {
  it('gives the role to the first to join, then to the next when it leaves, telling watchers', () => {
    const role = new SingleHolder();
    const [a, b, c] = [{}, {}, {}];
    let told = 0;
    role.subscribe(() => {
      told += 1;
    });
    const leaveA = role.join(a);
    const leaveB = role.join(b);
    role.join(c);
    expect([role.holds(a), role.holds(b), role.holds(c)]).toEqual([true, false, false]);
    leaveB();
    leaveA();
    expect(role.holds(c)).toBe(true);
    leaveA(); // twice changes nothing
    expect(role.holds(c)).toBe(true);
    // Three joins and two effective leaves make five; the repeated `leaveA` finds no entry and
    // notifies nobody.
    expect(told).toBe(5);
  });
});
