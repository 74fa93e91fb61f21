import { describe, expect, it } from 'vitest';
import { OutputClock } from './output_clock.ts';

describe('OutputClock', () => {
  it('reads through late device callbacks and follows a glitch once its window has passed', () => {
    const clock = new OutputClock();
    expect(clock.heardAt(1)).toBeNull();
    // Output 133 ms behind the context clock; every fourth reading arrives up to 4 ms late.
    for (let k = 1; k <= 25; k++) {
      const context = k * 0.02;
      clock.observe(context, context * 1000 + 133 + (k % 4 === 0 ? 4 : 0));
    }
    expect(clock.heardAt(1)).toBeCloseTo(1133, 6);
    // A glitch: from here on the output is 10 ms further behind.
    for (let k = 26; k <= 28; k++) clock.observe(k * 0.02, k * 20 + 143);
    expect(clock.heardAt(1)).toBeCloseTo(1133, 6);
    for (let k = 29; k <= 36; k++) clock.observe(k * 0.02, k * 20 + 143);
    expect(clock.heardAt(1)).toBeCloseTo(1143, 6);
  });

  it('believes no reading of an output that is still starting', () => {
    const clock = new OutputClock();
    // The device reports context time 0 and then 0.1 ms while 30 ms pass.
    clock.observe(0, 0);
    clock.observe(0, 1005);
    clock.observe(0.0001, 1015);
    clock.observe(0.0001, 1025);
    expect(clock.heardAt(1)).toBeNull();
    clock.observe(0.0101, 1035.1);
    expect(clock.heardAt(1)).toBeCloseTo(2025, 6);
  });
});
