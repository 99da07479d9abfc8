import path from "node:path";
import type { Clock, Timers } from "../core/clock.ts";
import { systemClock, systemTimers } from "../core/clock.ts";
import { type AppDirectories, createAppDirectories, resolveDataRoot } from "./directories.ts";
import { FileKeyValueStore } from "./key_value_store.ts";
import { FileSecureStore, type SecureStore } from "./secure_store.ts";

export interface AppContextOptions {
  dataRoot?: string;
  clock?: Clock;
  timers?: Timers;
}

interface Entry {
  value: unknown;
  dispose?: (value: unknown) => void;
}

/**
 * The per-process context behind the singletons (repository, database handle,
 * preferences, device identity …): each is made on first use; tests reset it.
 */
export class AppContext {
  private static options: AppContextOptions = {};
  private static dirs: AppDirectories | null = null;
  private static readonly entries = new Map<string, Entry>();

  private constructor() {}

  /** Start-up (or a test) chooses the data root and clock before anything is used. */
  static configure(options: AppContextOptions): void {
    AppContext.reset();
    AppContext.options = { ...options };
  }

  static get clock(): Clock {
    return AppContext.options.clock ?? systemClock;
  }

  static get timers(): Timers {
    return AppContext.options.timers ?? systemTimers;
  }

  static get directories(): AppDirectories {
    AppContext.dirs ??= createAppDirectories(AppContext.options.dataRoot ?? resolveDataRoot());
    return AppContext.dirs;
  }

  static get keyValueStore(): FileKeyValueStore {
    return AppContext.singleton("platform.keyValueStore", () =>
      FileKeyValueStore.load(path.join(AppContext.directories.dataRoot, "preferences.json")),
    );
  }

  static get secureStore(): SecureStore {
    return AppContext.singleton("platform.secureStore", () =>
      FileSecureStore.load(path.join(AppContext.directories.dataRoot, "secure_store.json")),
    );
  }

  /** The one instance under `key`, made by `create` on first use. */
  static singleton<T>(key: string, create: () => T, dispose?: (value: T) => void): T {
    const existing = AppContext.entries.get(key);
    if (existing) return existing.value as T;
    const value = create();
    AppContext.entries.set(key, {
      value,
      dispose: dispose as ((value: unknown) => void) | undefined,
    });
    return value;
  }

  /** Drops every singleton (closing what has a dispose step) and the chosen options. */
  static reset(): void {
    const entries = [...AppContext.entries.values()].reverse();
    AppContext.entries.clear();
    for (const entry of entries) {
      try {
        entry.dispose?.(entry.value);
      } catch {
        // A failed close must not keep the next test from starting clean.
      }
    }
    AppContext.dirs = null;
    AppContext.options = {};
  }
}
