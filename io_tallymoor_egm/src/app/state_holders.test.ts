/*
 * Checks the preference-backed holders against an in-memory store whose writes can be made to
 * fail. The holders start loading in their constructors, so the tests flush once after building
 * them and before they look at or change a value. From there they compare what the holder shows,
 * what the store kept and how often listeners were told.
 */
import { type BackupServiceApi, DateTime, MemoryKeyValueStore } from "tallymoor_core";
import { describe, expect, it, vi } from "vitest";
import {
  AppFunctionsEnabledNotifier,
  AutoBackupNotifier,
  FlagSecureNotifier,
  UserNameNotifier,
} from "./state_holders.ts";

/**
 * A zero-delay timer runs after the pending promise callbacks, so a load fed by these
 * promise-based doubles has finished when this resolves. Without it a late load could overwrite a
 * value just set, or add a notification to the count.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A store whose writes can be refused, as a failed device write is. */
class RefusingStore extends MemoryKeyValueStore {
  refuse = false;
  /**
   * A refusal answers false instead of throwing and leaves the earlier stored value in place.
   */
  override setString(key: string, value: string) {
    return this.refuse ? Promise.resolve(false) : super.setString(key, value);
  }
  override setBool(key: string, value: boolean) {
    return this.refuse ? Promise.resolve(false) : super.setBool(key, value);
  }
}

describe("the state holders", () => {
  it("start from their defaults before anything is stored", async () => {
    const store = new RefusingStore();
    const source = async () => store;
    // The backup double must report itself available here: the holder's default of on is combined
    // with availability, so an unavailable host would make the last value false.
    const holders = [
      new UserNameNotifier(source),
      new FlagSecureNotifier(source),
      new AppFunctionsEnabledNotifier(source),
      new AutoBackupNotifier(source, () => ({
        lastBackupTime: async () => null,
        setBackupEnabled: async () => false,
        isAvailable: async () => true,
      })),
    ] as const;
    await flush();
    expect([holders[0].name, holders[1].enabled, holders[2].enabled, holders[3].enabled]).toEqual([
      "",
      true,
      false,
      true,
    ]);
  });

  it("store the name trimmed; blanks only give no name", async () => {
    const store = new RefusingStore();
    const names = new UserNameNotifier(async () => store);
    await flush();
    expect(await names.setName("  Ann  ")).toBe(true);
    expect([names.name, store.getString("user_name")]).toEqual(["Ann", "Ann"]);
    await names.setName("   ");
    expect([names.name, names.hasName]).toEqual(["", false]);
  });

  it("roll a refused write back, tell their listeners, and answer false", async () => {
    const store = new RefusingStore();
    const names = new UserNameNotifier(async () => store);
    const secure = new FlagSecureNotifier(async () => store);
    await flush();
    await names.setName("Ann");
    // Refusal starts only after "Ann" is stored, which makes "Ann" the value that the attempt with
    // "Bob" has to return to.
    store.refuse = true;
    const heard = vi.fn();
    names.addListener(heard);
    secure.addListener(heard);
    expect(await names.setName("Bob")).toBe(false);
    expect(await secure.setEnabled(false)).toBe(false);
    // Two calls are one per holder: listeners are told once, after the write is settled, and not
    // when the new value is first set.
    expect([names.name, secure.enabled, heard.mock.calls.length]).toEqual(["Ann", true, 2]);
  });

  it.each([
    ["true", true, true, true],
    ["false", false, false, false],
    ["no answer", undefined, false, false],
    ["a throw", "throw", false, false],
  ] as const)(
    "turn automatic backup on only when the host answers %s",
    async (_, answer, enabled, storedOn) => {
      const store = new RefusingStore();
      // With false stored first, the holder loads as off, so an enabled result can only come from
      // the switch being turned on below.
      await store.setBool("auto_backup_enabled", false);
      const backup: BackupServiceApi = {
        lastBackupTime: async () => DateTime.utc(2026, 1, 2),
        setBackupEnabled: vi.fn(async () => {
          // The holder catches this itself, so the awaited change still resolves and its listeners
          // are still told once.
          if (answer === "throw") throw new Error("host gone");
          return answer as boolean;
        }),
        isAvailable: async () => true,
      };
      const holder = new AutoBackupNotifier(
        async () => store,
        () => backup,
      );
      await flush();
      expect(holder.lastBackupTime?.year).toBe(2026);
      const heard = vi.fn();
      holder.addListener(heard);
      await holder.setEnabled(true);
      expect([
        holder.enabled,
        store.getBool("auto_backup_enabled"),
        heard.mock.calls.length,
      ]).toEqual([enabled, storedOn, 1]);
    },
  );

  it("turn automatic backup off without calling the host", async () => {
    const store = new RefusingStore();
    const backup = {
      lastBackupTime: async () => null,
      setBackupEnabled: vi.fn(async () => true),
      isAvailable: async () => true,
    };
    const holder = new AutoBackupNotifier(
      async () => store,
      () => backup,
    );
    await flush();
    await holder.setEnabled(false);
    expect([holder.enabled, backup.setBackupEnabled.mock.calls.length]).toEqual([false, 0]);
  });

  it("show no backup time when the host cannot be asked", async () => {
    const store = new RefusingStore();
    const holder = new AutoBackupNotifier(
      async () => store,
      () => ({
        // Availability is asked separately and succeeds, so only the time is lost and the load
        // still completes.
        lastBackupTime: async () => {
          throw new Error("closed");
        },
        setBackupEnabled: async () => false,
        isAvailable: async () => true,
      }),
    );
    await flush();
    expect(holder.lastBackupTime).toBeNull();
  });
});
