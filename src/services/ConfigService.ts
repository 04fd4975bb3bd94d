import { listStorageValues, removeStorageValue, setStorageValue } from '../db/database';
import { parseJsonOrText, toJsonText } from '../lib/json';

const PREFIX = 'config:';

// Background writes are issued in call order and not waited for; failures are not reported.
function inBackground(write: Promise<void>): void {
  write.catch(() => undefined);
}

// Told the key that changed, or nothing when the whole cache was loaded.
export type ConfigListener = (key?: string) => void;

class ConfigCache {
  private readonly entries = new Map<string, unknown>();
  private readonly listeners = new Set<ConfigListener>();

  async hydrate(): Promise<void> {
    const rows = await listStorageValues(PREFIX);
    for (const row of rows) {
      const value = row.value === null ? null : parseJsonOrText(row.value);
      this.entries.set(row.key.slice(PREFIX.length), value);
    }
    this.notify();
  }

  // Called after every change of the cache; returns the call that stops it.
  subscribe(listener: ConfigListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(key?: string): void {
    for (const listener of [...this.listeners]) listener(key);
  }

  getItem(key: string): unknown {
    return this.entries.get(key);
  }

  setItem(key: string, value: unknown): void {
    this.entries.set(key, value);
    inBackground(setStorageValue(PREFIX + key, toJsonText(value)));
    this.notify(key);
  }

  removeItem(key: string): void {
    this.entries.delete(key);
    inBackground(removeStorageValue(PREFIX + key));
    this.notify(key);
  }

  getReaderConfig(key: string): unknown {
    return this.getItem(key);
  }

  setReaderConfig(key: string, value: unknown): void {
    this.setItem(key, value);
  }

  getAllListConfig(key: string): string[] {
    const value = this.entries.get(key);
    return Array.isArray(value) ? value.map((item) => String(item)) : [];
  }

  setListConfig(item: string, key: string): void {
    const list = this.getAllListConfig(key);
    if (!list.includes(item)) list.push(item);
    this.setItem(key, list);
  }

  // Test hook: a new process starts with an empty map.
  resetForTests(): void {
    this.entries.clear();
  }
}

export const ConfigService = new ConfigCache();
