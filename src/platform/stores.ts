import type { KeyValueStore } from './ports';
import { SerialQueue } from './serial';

/**
 * Write-through cache in front of a slow store: a write that was started and not awaited is
 * already seen by the next read, and backend calls keep the order they were made in.
 */
export class CachedStore implements KeyValueStore {
  private readonly cache = new Map<string, string | null>();
  /** After clear() every key not written since reads as absent without asking the backend. */
  private everythingKnown = false;
  private readonly queue = new SerialQueue();
  /** Bumped by clear(): a read issued before it must not put its old value back. */
  private generation = 0;

  constructor(private readonly backend: KeyValueStore) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    return this.queue.run(work);
  }

  get(key: string): Promise<string | null> {
    if (this.cache.has(key)) return Promise.resolve(this.cache.get(key) ?? null);
    if (this.everythingKnown) return Promise.resolve(null);
    const issuedIn = this.generation;
    return this.enqueue(async () => {
      if (this.cache.has(key)) return this.cache.get(key) ?? null;
      const value = await this.backend.get(key);
      if (issuedIn !== this.generation) return value;
      if (!this.cache.has(key)) this.cache.set(key, value);
      return this.cache.get(key) ?? null;
    });
  }

  set(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    return this.enqueue(() => this.backend.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.cache.set(key, null);
    return this.enqueue(() => this.backend.remove(key));
  }

  clear(): Promise<void> {
    this.generation++;
    this.cache.clear();
    this.everythingKnown = true;
    return this.enqueue(() => this.backend.clear());
  }
}

export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
}
