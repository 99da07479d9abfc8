/*
 * Checks PreferencesService and its facades on a temporary data root or an in-memory store:
 * set-up, defaults, values read back after a restart, and how odd stored values are read. Two
 * tables, one of defaults and one of writes, pair each key with functions that call the facades,
 * and the parameterised tests run over them. Many later tests plant a raw value in the store
 * first, since the setters would refuse or tidy it, then read through the facade or look at the
 * raw text a write leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceKeys } from "../config/preference_keys.ts";
import { StateError } from "../core/state_error.ts";
import { AppContext } from "../platform/app_context.ts";
import { MemoryKeyValueStore } from "../platform/key_value_store.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { PREFERENCES_NOT_INITIALIZED, PreferencesService } from "./preferences_service.ts";

let temp: ReturnType<typeof useTempDataRoot>;
// `initialize` hands back a service that already exists, so the tests rely on these hooks leaving
// none behind; otherwise one test would read what another wrote.
beforeEach(() => {
  temp = useTempDataRoot();
});
afterEach(() => temp.cleanup());

/** A new process on the same data root: the store is read back from its file. */
async function restart(): Promise<PreferencesService> {
  // The context is dropped and set up again on the same folder before initialising. With the old
  // service still in place, the read would come from memory and prove nothing about the file.
  AppContext.reset();
  AppContext.configure({ dataRoot: temp.root });
  return PreferencesService.initialize();
}

describe("PreferencesService lifecycle", () => {
  it("fails with its state error until initialised, facades included", () => {
    expect(PreferencesService.isInitialized).toBe(false);
    expect(() => PreferencesService.instance).toThrow(StateError);
    expect(() => PreferencesService.instance).toThrow(PREFERENCES_NOT_INITIALIZED);
    // The getter itself throws, so `user` is never reached. The message is written out here
    // because the check against the constant would still pass if its wording changed.
    expect(() => PreferencesService.instance.user.getName()).toThrow(
      "PreferencesService not initialized. Call PreferencesService.initialize() first.",
    );
  });

  it("initialises once and answers the same service afterwards", async () => {
    const first = await PreferencesService.initialize();
    // The store passed to a second call is ignored: the first service comes back, still on the
    // context's own store, as the last check of this test shows.
    expect(await PreferencesService.initialize(new MemoryKeyValueStore())).toBe(first);
    expect(PreferencesService.instance).toBe(first);
    expect(PreferencesService.isInitialized).toBe(true);
    expect(first.store).toBe(AppContext.keyValueStore);
  });
});

type Prefs = PreferencesService;
/**
 * Each row holds the key, how to read it through a facade, and what a fresh data root gives. The
 * key is not used by the read; it names the test, is checked against PreferenceKeys, and lets a
 * later test find the reader.
 */
const defaults: [string, (p: Prefs) => unknown, unknown][] = [
  ["user_name", (p) => p.user.getName(), null],
  ["is_first_start", (p) => p.appState.isFirstStart(), true],
  ["whats_new_seen", (p) => p.whatsNew.seen(), null],
  ["whats_new_announced", (p) => p.whatsNew.announced(), null],
  ["recent_group_searches", (p) => p.search.getRecentGroupSearches(), []],
  ["group_type_templates", (p) => p.groupTypeTemplates.getTemplatesJson(), null],
  ["app_functions_enabled", (p) => p.appFunctions.isEnabled(), false],
  ["group_photo_tones", (p) => p.theme.getPhotoTones(), {}],
  ["flag_secure_enabled", (p) => p.security.getFlagSecureEnabled(), true],
  ["pending_group_welcomes", (p) => p.sharedGroup.pendingWelcomeFrom("g1"), null],
  ["theme_mode", (p) => p.appearance.getThemeMode(), "system"],
  ["selected_locale", (p) => p.appearance.getSelectedLocale(), null],
  ["dynamic_color_enabled", (p) => p.appearance.isDynamicColorEnabled(), false],
  ["auto_backup_enabled", (p) => p.backup.isAutoBackupEnabled(), true],
  ["sync_lan_enabled", (p) => p.sync.isLanEnabled(), false],
  ["sync_bluetooth_enabled", (p) => p.sync.isBluetoothEnabled(), false],
  ["storage_migration_completed", (p) => p.storageMigration.isCompleted(), false],
  ["storage_migration_version", (p) => p.storageMigration.version(), 0],
];

// Each setter, the key it must write with the store's own kind, and what reads back.
const writes: [string, (p: Prefs) => Promise<boolean>, (p: Prefs) => unknown, unknown][] = [
  ["user_name", (p) => p.user.setName("Ann"), (p) => p.user.getName(), "Ann"],
  ["is_first_start", (p) => p.appState.setIsFirstStart(), (p) => p.appState.isFirstStart(), false],
  ["whats_new_seen", (p) => p.whatsNew.setSeen("2.4"), (p) => p.whatsNew.seen(), "2.4"],
  [
    "whats_new_announced",
    (p) => p.whatsNew.setAnnounced("2.5"),
    (p) => p.whatsNew.announced(),
    "2.5",
  ],
  [
    "recent_group_searches",
    (p) => p.search.addRecentGroupSearch("Rome"),
    (p) => p.search.getRecentGroupSearches(),
    ["Rome"],
  ],
  [
    "group_type_templates",
    (p) => p.groupTypeTemplates.setTemplatesJson("[]"),
    (p) => p.groupTypeTemplates.getTemplatesJson(),
    "[]",
  ],
  [
    "app_functions_enabled",
    (p) => p.appFunctions.setEnabled(true),
    (p) => p.appFunctions.isEnabled(),
    true,
  ],
  [
    "group_photo_tones",
    (p) => p.theme.setPhotoTones({ "/d/group_1.jpg@1700000000123": 0xff336699 }),
    (p) => p.theme.getPhotoTones(),
    { "/d/group_1.jpg@1700000000123": 0xff336699 },
  ],
  [
    "flag_secure_enabled",
    (p) => p.security.setFlagSecureEnabled(false),
    (p) => p.security.getFlagSecureEnabled(),
    false,
  ],
  [
    "pending_group_welcomes",
    (p) => p.sharedGroup.addPendingWelcome("g1", "Bea"),
    (p) => p.sharedGroup.pendingWelcomeFrom("g1"),
    "Bea",
  ],
  [
    "theme_mode",
    (p) => p.appearance.setThemeMode("dark"),
    (p) => p.appearance.getThemeMode(),
    "dark",
  ],
  [
    "selected_locale",
    (p) => p.appearance.setSelectedLocale("pt"),
    (p) => p.appearance.getSelectedLocale(),
    "pt",
  ],
  [
    "dynamic_color_enabled",
    (p) => p.appearance.setDynamicColorEnabled(true),
    (p) => p.appearance.isDynamicColorEnabled(),
    true,
  ],
  [
    "auto_backup_enabled",
    (p) => p.backup.setAutoBackupEnabled(false),
    (p) => p.backup.isAutoBackupEnabled(),
    false,
  ],
  ["sync_lan_enabled", (p) => p.sync.setLanEnabled(true), (p) => p.sync.isLanEnabled(), true],
  [
    "sync_bluetooth_enabled",
    (p) => p.sync.setBluetoothEnabled(true),
    (p) => p.sync.isBluetoothEnabled(),
    true,
  ],
  [
    "storage_migration_version",
    (p) => p.storageMigration.setCompleted(1),
    (p) => [p.storageMigration.isCompleted(), p.storageMigration.version()],
    [true, 1],
  ],
];

describe("preference keys", () => {
  // Two constants with the same text would overwrite each other's value in the store; the set
  // would then be smaller than the list.
  it("names every key once", () => {
    const names = Object.values(PreferenceKeys);
    expect(new Set(names).size).toBe(names.length);
    // Keys in the tables are typed by hand, so this catches one that is misspelt or no longer
    // declared.
    for (const [key] of [...defaults, ...writes]) expect(names as readonly string[]).toContain(key);
  });

  it.each(defaults)("a fresh data root reads the default of %s", async (_key, read, expected) => {
    expect(read(await PreferencesService.initialize())).toEqual(expected);
  });

  // Each row writes something other than the key's default, for example false for
  // `auto_backup_enabled`, which defaults to true. A write that was lost would therefore read back
  // wrong.
  it.each(writes)("%s survives a restart of the process", async (key, write, read, expected) => {
    expect(await write(await PreferencesService.initialize())).toBe(true);
    const reloaded = await restart();
    expect(read(reloaded)).toEqual(expected);
    // Reading back would also succeed if setter and getter shared a wrong key, so the key itself
    // is checked in the store.
    expect(reloaded.store.containsKey(key)).toBe(true);
  });

  // These rows skip the setters and fix the key and the stored kind that the facade must
  // understand. The values again differ from the defaults, so a facade that missed the key would
  // fail.
  it.each([
    ["user_name", (s: MemoryKeyValueStore) => s.setString("user_name", "Direct"), "Direct"],
    [
      "flag_secure_enabled",
      (s: MemoryKeyValueStore) => s.setBool("flag_secure_enabled", false),
      false,
    ],
    [
      "app_functions_enabled",
      (s: MemoryKeyValueStore) => s.setBool("app_functions_enabled", true),
      true,
    ],
    ["theme_mode", (s: MemoryKeyValueStore) => s.setString("theme_mode", "light"), "light"],
    [
      "auto_backup_enabled",
      (s: MemoryKeyValueStore) => s.setBool("auto_backup_enabled", false),
      false,
    ],
  ])(
    "a value of %s written straight to the store is what the facade reads",
    async (key, write, expected) => {
      const store = new MemoryKeyValueStore();
      const prefs = await PreferencesService.initialize(store);
      // Written after initialising, so the test passes only if the facade looks in the store when
      // asked instead of keeping a copy from the start.
      await write(store);
      // Borrows the reader from the defaults table. A key without a row there gives undefined,
      // which matches none of the expected values.
      const read = defaults.find(([k]) => k === key)?.[1];
      expect(read?.(prefs)).toEqual(expected);
    },
  );

  it("records the import as done with the flag first, then its version", async () => {
    const written: string[] = [];
    // Overriding these two setters is enough to see the order, as the flag is stored as a boolean
    // and the version as an integer.
    class RecordingStore extends MemoryKeyValueStore {
      override setBool(key: string, value: boolean): Promise<boolean> {
        // Noted before the real write, so the list follows the order of the calls and not of their
        // completion.
        written.push(key);
        return super.setBool(key, value);
      }
      override setInt(key: string, value: number): Promise<boolean> {
        written.push(key);
        return super.setInt(key, value);
      }
    }
    const prefs = await PreferencesService.initialize(new RecordingStore());
    expect(await prefs.storageMigration.setCompleted(1)).toBe(true);
    // The order decides what an interruption leaves: stopping between the two writes would leave
    // the flag set and the version at its default of 0.
    expect(written).toEqual(["storage_migration_completed", "storage_migration_version"]);
  });

  // Nothing is converted between kinds: the text "false" does not count as the boolean, so first
  // start falls back to true, and a boolean under the name reads as null.
  it("reads a value stored under the wrong kind as absent", async () => {
    const prefs = await PreferencesService.initialize();
    await prefs.store.setString(PreferenceKeys.isFirstStart, "false");
    await prefs.store.setBool(PreferenceKeys.userName, true);
    expect(prefs.appState.isFirstStart()).toBe(true);
    expect(prefs.user.getName()).toBeNull();
  });
});

describe("recent group searches", () => {
  // The new search is trimmed and goes first, entries equal to it but for case are removed, and
  // the list is cut to five. "PARIS" removes both "paris" and "Paris" and leaves Rome and Oslo in
  // their order; "f" on a full list pushes out "e".
  it.each([
    ["  Rome ", ["rome", "Paris"], ["Rome", "Paris"]],
    ["f", ["a", "b", "c", "d", "e"], ["f", "a", "b", "c", "d"]],
    ["PARIS", ["Rome", "paris", "Oslo", "Paris"], ["PARIS", "Rome", "Oslo"]],
    ["Rome", ["Rome"], ["Rome"]],
  ])("adding %j to %j stores %j", async (query, stored, expected) => {
    const prefs = await PreferencesService.initialize();
    // Planted directly, since adding searches one by one would never leave both "paris" and
    // "Paris" in the list.
    await prefs.store.setStringList(PreferenceKeys.recentGroupSearches, stored);
    expect(await prefs.search.addRecentGroupSearch(query)).toBe(true);
    expect(prefs.search.getRecentGroupSearches()).toEqual(expected);
  });

  it("keeps the newest five, newest first, as searches come in", async () => {
    const prefs = await PreferencesService.initialize();
    // After "f" the list is f, e, d, c, b, with "a" dropped. "B" then replaces "b" and moves to
    // the front, so the length stays five and nothing else is lost.
    for (const q of ["a", "b", "c", "d", "e", "f", "B"]) await prefs.search.addRecentGroupSearch(q);
    expect(prefs.search.getRecentGroupSearches()).toEqual(["B", "f", "e", "d", "c"]);
  });

  it("leaves the list untouched for a blank query and hands out a list that cannot be changed", async () => {
    const prefs = await PreferencesService.initialize();
    await prefs.search.addRecentGroupSearch("Rome");
    await prefs.search.addRecentGroupSearch("   ");
    const list = prefs.search.getRecentGroupSearches();
    expect(list).toEqual(["Rome"]);
    // The cast gets past the read-only type; the TypeError shows that the list is also locked at
    // run time. The next line asks again, so a newly read list must be locked too.
    expect(() => (list as string[]).push("x")).toThrow(TypeError);
    expect(() => (prefs.search.getRecentGroupSearches() as string[]).push("x")).toThrow(TypeError);
  });
});

describe("photo tones", () => {
  // An entry whose value is not a whole number is dropped alone, while text that is not a JSON
  // object, or that repeats a key, gives an empty map. 3.0 is dropped as well, although
  // JavaScript's own JSON.parse would make it 3, so the written form counts. 4281558681 is
  // 0xff336699, beyond a signed 32-bit integer, and must come back unchanged.
  it.each([
    ['{"a": 1, "b": "x"}', { a: 1 }],
    ['{"a": 4281558681, "b": 2.5, "c": 3.0, "d": null}', { a: 4281558681 }],
    ["[1, 2]", {}],
    ["not json", {}],
    ['{"a": 1, "a": 2}', {}],
  ])("%s reads as %j", async (text, expected) => {
    const prefs = await PreferencesService.initialize();
    await prefs.store.setString(PreferenceKeys.groupPhotoTones, text);
    expect(prefs.theme.getPhotoTones()).toEqual(expected);
  });

  it("replaces the whole map and refuses a tone that is not a whole number", async () => {
    const prefs = await PreferencesService.initialize();
    await prefs.theme.setPhotoTones({ a: 1, b: 2 });
    await prefs.theme.setPhotoTones({ c: 3 });
    // The raw text shows that "a" and "b" are gone: a write replaces the map and does not merge
    // into it.
    expect(prefs.store.getString(PreferenceKeys.groupPhotoTones)).toBe('{"c":3}');
    await expect(prefs.theme.setPhotoTones({ d: 1.5 })).rejects.toThrow(RangeError);
    // The refused write must leave the earlier map as it was.
    expect(prefs.theme.getPhotoTones()).toEqual({ c: 3 });
  });
});

describe("pending group welcomes", () => {
  it("adds, replaces and clears one group's entry, keeping the others", async () => {
    const prefs = await PreferencesService.initialize();
    const shared = prefs.sharedGroup;
    await shared.addPendingWelcome("g1", "Ann");
    // An empty name is still an entry and reads back as "", whereas null means that the group has
    // no welcome pending.
    await shared.addPendingWelcome("g2", "");
    await shared.addPendingWelcome("g1", "Bea");
    expect([shared.pendingWelcomeFrom("g1"), shared.pendingWelcomeFrom("g2")]).toEqual(["Bea", ""]);
    await shared.clearPendingWelcome("g1");
    expect(shared.pendingWelcomeFrom("g1")).toBeNull();
    expect(prefs.store.getString(PreferenceKeys.pendingGroupWelcomes)).toBe('{"g2":""}');
  });

  it("rewrites the unchanged map when clearing a group without an entry", async () => {
    const prefs = await PreferencesService.initialize();
    // The extra spaces make the rewrite visible: they are gone afterwards, although there was no
    // entry for "g9" to remove.
    await prefs.store.setString(PreferenceKeys.pendingGroupWelcomes, '{ "g1" : "Ann" }');
    await prefs.sharedGroup.clearPendingWelcome("g9");
    expect(prefs.store.getString(PreferenceKeys.pendingGroupWelcomes)).toBe('{"g1":"Ann"}');
  });

  // An entry whose value is not text reads as null, and the next write drops it: g1 with 5
  // disappears while g2 stays. Text that is not a JSON object counts as an empty map, so only the
  // new entry is written.
  it.each([
    ['{"g1": 5, "g2": "Ann"}', { g1: null, g2: "Ann" }, '{"g2":"Ann","g3":"Cy"}'],
    ["not json", { g1: null, g2: null }, '{"g3":"Cy"}'],
    ['["g1"]', { g1: null, g2: null }, '{"g3":"Cy"}'],
  ])(
    "stored %s reads readable entries only and the next write keeps them",
    async (text, reads, written) => {
      const prefs = await PreferencesService.initialize();
      await prefs.store.setString(PreferenceKeys.pendingGroupWelcomes, text);
      for (const [id, name] of Object.entries(reads))
        expect(prefs.sharedGroup.pendingWelcomeFrom(id)).toBe(name);
      await prefs.sharedGroup.addPendingWelcome("g3", "Cy");
      expect(prefs.store.getString(PreferenceKeys.pendingGroupWelcomes)).toBe(written);
    },
  );

  // On a plain object, looking up "constructor" finds an inherited function, and assigning a
  // string to "__proto__" stores nothing. Group ids may be either word, so the map has to hold
  // them as entries of its own.
  it("does not mistake inherited object members for entries", async () => {
    const prefs = await PreferencesService.initialize();
    await prefs.sharedGroup.addPendingWelcome("__proto__", "Dee");
    expect(prefs.sharedGroup.pendingWelcomeFrom("constructor")).toBeNull();
    expect(prefs.sharedGroup.pendingWelcomeFrom("__proto__")).toBe("Dee");
  });
});

describe("selected language", () => {
  // Only an exact code the app supports is accepted, so "EN" in capitals reads as null, the same
  // answer as when no language was ever chosen.
  it.each([
    ["it", "it"],
    ["de", null],
    ["EN", null],
    ["", null],
  ])("a stored %j reads as %j", async (stored, expected) => {
    const prefs = await PreferencesService.initialize();
    await prefs.store.setString(PreferenceKeys.selectedLocale, stored);
    expect(prefs.appearance.getSelectedLocale()).toBe(expected);
  });

  it("refuses to store a language the app does not speak", async () => {
    const prefs = await PreferencesService.initialize();
    // The cast lets an unsupported code past the compiler, leaving the run-time check to refuse it
    // before the store is touched.
    await expect(prefs.appearance.setSelectedLocale("de" as "en")).rejects.toThrow(RangeError);
    expect(prefs.store.containsKey(PreferenceKeys.selectedLocale)).toBe(false);
  });
});
