import type { Listenable, Listener } from "./change_notifier";

/** Names a registry entry that is not a class of its own (such as the signed-in user). */
export class RegistryToken<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature serve as keys
export type RegistryKey<T> = (abstract new (...args: any[]) => T) | RegistryToken<T>;

/** How one entry is made and watched. */
interface Entry<T> {
  get(): T;
  /** Bumped on every change, so listening screens know to rebuild. */
  version(): number;
  subscribe(listener: Listener): () => void;
}

export class ProviderNotFoundError extends Error {
  constructor(key: RegistryKey<unknown>) {
    super(`No provider for ${key.name} in the registry.`);
    this.name = "ProviderNotFoundError";
  }
}

/** Wraps a change notifier: listeners hear every notification. */
export function notifierEntry<T extends Listenable>(value: T): Entry<T> {
  let version = 0;
  const bump = () => {
    version++;
  };
  value.addListener(bump);
  return {
    get: () => value,
    version: () => version,
    subscribe(listener) {
      value.addListener(listener);
      return () => value.removeListener(listener);
    },
  };
}

/** A plain value created when first looked up; it never changes. */
export function lazyEntry<T>(create: () => T): Entry<T> {
  let made: { value: T } | undefined;
  return {
    get: () => {
      made ??= { value: create() };
      return made.value;
    },
    version: () => 0,
    subscribe: () => () => {},
  };
}

/**
 * A value fed by a stream of events: `initial` until the first event. The stream is subscribed
 * when the entry is first looked up, and stays subscribed for the run.
 */
export function streamEntry<T>(initial: T, listen: (emit: (value: T) => void) => void): Entry<T> {
  let current = initial;
  let version = 0;
  let started = false;
  const listeners = new Set<Listener>();
  const start = () => {
    if (started) return;
    started = true;
    listen((value) => {
      current = value;
      version++;
      for (const listener of [...listeners]) listener();
    });
  };
  return {
    get: () => {
      start();
      return current;
    },
    version: () => version,
    subscribe(listener) {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The services every screen shares, looked up by type. Entries are never replaced. */
export class ServiceRegistry {
  private readonly entries = new Map<RegistryKey<unknown>, Entry<unknown>>();

  provide<T>(key: RegistryKey<T>, entry: Entry<T>): this {
    if (this.entries.has(key)) throw new Error(`${key.name} is already in the registry.`);
    this.entries.set(key, entry);
    return this;
  }

  get<T>(key: RegistryKey<T>): T {
    return this.entry(key).get();
  }

  version(key: RegistryKey<unknown>): number {
    return this.entry(key).version();
  }

  subscribe(key: RegistryKey<unknown>, listener: Listener): () => void {
    return this.entry(key).subscribe(listener);
  }

  /** The keys in the order they were provided. */
  keys(): RegistryKey<unknown>[] {
    return [...this.entries.keys()];
  }

  private entry<T>(key: RegistryKey<T>): Entry<T> {
    const entry = this.entries.get(key);
    if (!entry) throw new ProviderNotFoundError(key);
    return entry as Entry<T>;
  }
}
