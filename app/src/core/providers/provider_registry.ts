/**
 * Process-wide named providers: each is created on first use and kept for the process.
 * Tests build a fresh `ProviderRegistry` (optionally with overrides) for every case.
 */

export interface Provider<T> {
  readonly name: string;
  readonly create: (registry: ProviderRegistry) => T;
}

export function provider<T>(name: string, create: (registry: ProviderRegistry) => T): Provider<T> {
  return { name, create };
}

export type ProviderOverride = readonly [Provider<unknown>, unknown];

export class ProviderRegistry {
  private readonly instances = new Map<Provider<unknown>, unknown>();
  private readonly creating = new Set<Provider<unknown>>();

  constructor(overrides: readonly ProviderOverride[] = []) {
    for (const [p, value] of overrides) this.instances.set(p, value);
  }

  read<T>(p: Provider<T>): T {
    if (this.instances.has(p)) return this.instances.get(p) as T;
    if (this.creating.has(p)) throw new Error(`provider cycle through ${p.name}`);
    this.creating.add(p);
    try {
      const value = p.create(this);
      this.instances.set(p, value);
      return value;
    } finally {
      this.creating.delete(p);
    }
  }

  /** Whether `p` has been created already (reading it would not create it). */
  exists(p: Provider<unknown>): boolean {
    return this.instances.has(p);
  }
}

const processRegistry = new ProviderRegistry();

/** The registry of the running app; the React scope and non-page code share it. */
export function appRegistry(): ProviderRegistry {
  return processRegistry;
}
