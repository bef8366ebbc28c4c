/*
 * Holds values as JSON text in a map, so a test or the code under test reads back a fresh copy and
 * never the object it stored. Calls are logged before a planned failure is thrown, so failed ones
 * appear in the log too.
 */
import { DeviceStore, StoreKeyMissing } from '../device-store';

type Op = 'get' | 'set' | 'remove';

/** An in-memory store; `failing` makes an operation on a key fail, `log` records every call in order. */
export class FakeDeviceStore extends DeviceStore {
  readonly data = new Map<string, string>();
  /**
   * Entries look like "get:user", so a key can fail on reading and still be written.
   */
  readonly failing = new Set<`${Op}:${string}`>();
  readonly log: string[] = [];

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.data.set(key, JSON.stringify(value));
  }

  /** What is stored under `key`, parsed, or undefined. */
  peek<T = unknown>(key: string): T | undefined {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as T);
  }

  fail(op: Op, key: string): this {
    this.failing.add(`${op}:${key}`);
    return this;
  }

  async get<T = unknown>(key: string): Promise<T> {
    this.log.push(`get:${key}`);
    if (this.failing.has(`get:${key}`)) throw new Error(`store read failed: ${key}`);
    const raw = this.data.get(key);
    // A missing key rejects with its own error type, apart from the plain Error of a planned
    // failure.
    if (raw === undefined) throw new StoreKeyMissing(key);
    return JSON.parse(raw) as T;
  }

  async set(key: string, value: unknown): Promise<void> {
    this.log.push(`set:${key}`);
    if (this.failing.has(`set:${key}`)) throw new Error(`store write failed: ${key}`);
    this.data.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove:${key}`);
    if (this.failing.has(`remove:${key}`)) throw new Error(`store remove failed: ${key}`);
    this.data.delete(key);
  }
}
