/*
 * Checks that a registry creates a provider's value once, prefers an override and refuses a cycle,
 * and that a controller calls its subscribers on each publish until they unsubscribe. Cases build
 * their own registries rather than use the process-wide one, so instances don't carry over.
 */
import { describe, expect, it } from 'vitest';
import { ProviderRegistry, provider } from './provider_registry.ts';
import { StateController } from './state_controller.ts';

class Counter extends StateController<{ readonly n: number }> {
  constructor() {
    super({ n: 0 });
  }
  increment() {
    this.state = { n: this.state.n + 1 };
  }
}

describe('ProviderRegistry', () => {
  it('creates on first read and keeps the instance', () => {
    let made = 0;
    const p = provider('p', () => ({ id: ++made }));
    const registry = new ProviderRegistry();
    expect(registry.exists(p)).toBe(false);
    expect(registry.read(p)).toBe(registry.read(p));
    expect(made).toBe(1);
    expect(new ProviderRegistry().read(p).id).toBe(2);
  });

  it('honours overrides and reports cycles', () => {
    const p = provider('p', () => 'real');
    expect(new ProviderRegistry([[p, 'fake']]).read(p)).toBe('fake');
    // `a` reads itself while it is still in the registry's `creating` set, so the nested read
    // throws instead of recursing without end.
    const a: ReturnType<typeof provider<number>> = provider('a', (r) => r.read(a) + 1);
    expect(() => new ProviderRegistry().read(a)).toThrow(/cycle through a/);
  });

  it('notifies watchers with each replaced record', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const unsubscribe = counter.subscribe(() => seen.push(counter.state.n));
    counter.increment();
    counter.increment();
    unsubscribe();
    counter.increment();
    expect(seen).toEqual([1, 2]);
  });
});
