// The platform key-value store. Every key is mirrored in memory when the store is opened, so reads answer at once;
// writes update the mirror at once and reach the disk behind, in the order they were made.

/** Where the mirror's values rest. */
export interface StorageBackend {
  /** Every stored entry, read once when the store opens. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The store the app reads and writes. `secrets` holds values that must not rest in the clear. */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  containsKey(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  readonly secrets: SecretStore;
}

/** Same contract as the store, for secrets: encrypted at rest by its backend. */
export interface SecretStore {
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** An in-memory mirror over a backend, with writes persisted one after another. */
export class MirroredStore {
  private queue: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: StorageBackend,
    private readonly mirror: Map<string, string>,
  ) {}

  static async open(backend: StorageBackend): Promise<MirroredStore> {
    return new MirroredStore(backend, await backend.loadAll());
  }

  get(key: string): string | undefined {
    return this.mirror.get(key);
  }

  has(key: string): boolean {
    return this.mirror.has(key);
  }

  set(key: string, value: string): Promise<void> {
    this.mirror.set(key, value);
    return this.persist(() => this.backend.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.mirror.delete(key);
    return this.persist(() => this.backend.remove(key));
  }

  private persist(write: () => Promise<void>): Promise<void> {
    const done = this.queue.then(write);
    // A failed write must not stop the ones after it; the caller still sees its own failure.
    this.queue = done.catch(() => undefined);
    return done;
  }
}

export class PlatformKeyValueStore implements KeyValueStore {
  constructor(
    private readonly plain: MirroredStore,
    readonly secrets: SecretStore,
  ) {}

  getString(key: string): string | undefined {
    return this.plain.get(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.plain.get(key);
    return value === "true" ? true : value === "false" ? false : undefined;
  }

  containsKey(key: string): boolean {
    return this.plain.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.plain.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.plain.set(key, String(value));
  }

  remove(key: string): Promise<void> {
    return this.plain.remove(key);
  }
}

/** A secret store whose backend encrypts; the mirror holds the clear values only in memory. */
export class MirroredSecretStore implements SecretStore {
  constructor(private readonly store: MirroredStore) {}

  get(key: string): string | undefined {
    return this.store.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}

/** A backend held in memory, for tests; `resting` shows exactly what would be on disk. */
export class MemoryBackend implements StorageBackend {
  readonly resting = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.resting.set(key, value);
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.resting);
  }

  async set(key: string, value: string): Promise<void> {
    this.resting.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.resting.delete(key);
  }
}

/** The in-memory store for tests. Pass the same backends again to simulate a restart. */
export async function openInMemoryKeyValueStore(
  plain: MemoryBackend = new MemoryBackend(),
  secrets: MemoryBackend = new MemoryBackend(),
): Promise<PlatformKeyValueStore> {
  return new PlatformKeyValueStore(
    await MirroredStore.open(plain),
    new MirroredSecretStore(await MirroredStore.open(secrets)),
  );
}
