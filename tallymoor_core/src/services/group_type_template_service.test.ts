/*
 * Checks how the template service reads, sorts and rewrites its one JSON list in the preferences.
 * Tests plant raw text through the preferences, call the service, then compare the templates it
 * returns, the exact text left in the key-value store and the log records. Reading sorts by name
 * while saving keeps the order given, so the returned order and the stored order are asserted
 * separately. The preferences have to be initialised before the service is used, which the store
 * helper does itself.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceKeys } from "../config/preference_keys.ts";
import { DateTime } from "../core/date_time.ts";
import { LogLevel } from "../core/logger_service.ts";
import { GroupTypeTemplate } from "../model/group_type_template.ts";
import { AppContext } from "../platform/app_context.ts";
import { MemoryKeyValueStore } from "../platform/key_value_store.ts";
import { type CapturedLogs, captureLogs } from "../testing/capture_logs.ts";
import { useTempDataRoot } from "../testing/temp_data_root.ts";
import { GroupTypeTemplateService as Templates } from "./group_type_template_service.ts";
import { PREFERENCES_NOT_INITIALIZED, PreferencesService } from "./preferences_service.ts";

let temp: ReturnType<typeof useTempDataRoot>;
let logs: CapturedLogs;
beforeEach(() => {
  temp = useTempDataRoot();
  // Records are captured anew for each test, so an empty list proves that the test itself logged
  // nothing.
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  temp.cleanup();
});

/**
 * A fixed creation time keeps the JSON of a template the same on each run, which the exact text
 * comparisons need.
 */
const created = DateTime.local(2026, 3, 1, 9, 30);
const template = (id: string, name: string, categories: string[] = []) =>
  new GroupTypeTemplate({
    id,
    name,
    iconCodePoint: 0xe55b,
    defaultCategories: categories,
    createdAt: created,
  });
const json = (...items: unknown[]) => JSON.stringify(items);
/**
 * Reads the text beneath the service, so neither its sorting nor its skipping of bad entries can
 * hide what was really saved.
 */
const stored = () => AppContext.keyValueStore.getString(PreferenceKeys.groupTypeTemplates);
const names = () => Templates.getTemplates().map((t) => t.name);
const logged = (level: LogLevel) => logs.records.filter((r) => r.level === level);

/**
 * Writes the text as it is, without going through saveTemplates, so that malformed content can be
 * planted too. A second call replaces the whole content.
 */
async function store(text: string): Promise<void> {
  await (await PreferencesService.initialize()).groupTypeTemplates.setTemplatesJson(text);
}

describe("reading templates", () => {
  it("needs the preferences service", async () => {
    expect(() => Templates.getTemplates()).toThrow(PREFERENCES_NOT_INITIALIZED);
    // The upsert starts by reading the current list, so it meets the same error; being async, it
    // rejects instead of throwing.
    await expect(Templates.upsertTemplate(template("a", "A"))).rejects.toThrow(
      PREFERENCES_NOT_INITIALIZED,
    );
  });

  // Blank text is caught before parsing. Without that step it would count as broken JSON and log
  // an error, while "[]" parses normally to an empty list.
  it.each([["[]"], ["   "], [""]])("stored %j reads as no templates, quietly", async (text) => {
    await store(text);
    expect(Templates.getTemplates()).toEqual([]);
    expect(logs.records).toEqual([]);
  });

  it("reads an absent preference as no templates", async () => {
    await PreferencesService.initialize();
    expect(Templates.getTemplates()).toEqual([]);
  });

  it("warns about a payload that is not a list", async () => {
    // An object is valid JSON, so it passes the parser and fails only the list check, which gives
    // a warning rather than an error.
    await store("{}");
    expect(Templates.getTemplates()).toEqual([]);
    expect(logged(LogLevel.warning).map((r) => r.message)).toEqual([
      "[settings.templates] GroupTypeTemplateService.getTemplates: invalid payload type",
    ]);
  });

  it("logs text that is not JSON as an error with its cause", async () => {
    await store('[{"name": "A"');
    expect(Templates.getTemplates()).toEqual([]);
    const [record] = logged(LogLevel.error);
    expect(record?.message).toBe(
      "[settings.templates] GroupTypeTemplateService.getTemplates: failed to parse templates",
    );
    expect(record?.error).toBeInstanceOf(Error);
    expect(record?.stackTrace).toEqual(expect.any(String));
  });

  it("sorts by lower-cased name in character-code order", async () => {
    await store(
      json({ id: "1", name: "beach" }, { id: "2", name: "Alps" }, { id: "3", name: "city" }),
    );
    expect(names()).toEqual(["Alps", "beach", "city"]);
  });

  it("skips elements that are not objects without a word", async () => {
    // The one object has no icon or creation time and is still read; the number, the text and the
    // null are passed over without a log record.
    await store(json({ id: "1", name: "Trip", defaultCategories: ["Food"] }, 5, "x", null));
    const [only, ...rest] = Templates.getTemplates();
    expect(rest).toEqual([]);
    expect([only?.id, only?.name, only?.defaultCategories]).toEqual(["1", "Trip", ["Food"]]);
    expect(logs.records).toEqual([]);
  });

  it("keeps the readable templates when one cannot be read", async () => {
    // A numeric name makes the second entry fail. Entries are read one at a time, so only that one
    // is lost, with one error logged for it.
    await store(json({ id: "1", name: "Zoo" }, { id: "2", name: 5 }, { id: "3", name: "Alps" }));
    expect(names()).toEqual(["Alps", "Zoo"]);
    expect(logged(LogLevel.error)).toHaveLength(1);
  });
});

describe("changing templates", () => {
  it("saves the given list in its order and reads it back after a restart", async () => {
    await PreferencesService.initialize();
    const list = [template("b", "beach", ["Food", "Fuel"]), template("a", "Alps")];
    expect(await Templates.saveTemplates(list)).toBe(true);
    expect(stored()).toBe(json(...list.map((t) => t.toJson())));
    expect(logged(LogLevel.debug).map((r) => r.message)).toEqual([
      "[settings.templates] GroupTypeTemplateService.saveTemplates: saved 2 templates",
    ]);

    // Dropping the context and configuring it on the same root means the templates must come from
    // what was persisted, not from memory. They return with Alps first, the reverse of the saved
    // order.
    AppContext.reset();
    AppContext.configure({ dataRoot: temp.root });
    await PreferencesService.initialize();
    const read = Templates.getTemplates();
    expect(read.map((t) => t.toJson())).toEqual([list[1]?.toJson(), list[0]?.toJson()]);
  });

  it("replaces a template with the same id in place and appends a new one", async () => {
    await store(json(template("1", "Alps").toJson(), template("2", "beach").toJson()));
    await Templates.upsertTemplate(template("1", "Mountains", ["Lift"]));
    await Templates.upsertTemplate(template("3", "city"));
    const read = Templates.getTemplates();
    expect(read.map((t) => [t.id, t.name])).toEqual([
      ["2", "beach"],
      ["3", "city"],
      ["1", "Mountains"],
    ]);
    expect(read.find((t) => t.id === "1")?.defaultCategories).toEqual(["Lift"]);
    // An upsert saves the sorted list it read, not the earlier stored order. The first one saves 1
    // (Mountains), 2 (beach); the second reads them sorted as 2, 1 and appends 3, which leaves 2,
    // 1, 3.
    expect(JSON.parse(stored() ?? "").map((t: { id: string }) => t.id)).toEqual(["2", "1", "3"]);
  });

  it("stores only the new template when the stored text cannot be parsed", async () => {
    await store("not json");
    // Unparsable text reads as an empty list, so the new template is appended to nothing and the
    // save overwrites the old text.
    await Templates.upsertTemplate(template("9", "New"));
    expect(stored()).toBe(json(template("9", "New").toJson()));
  });

  it("deletes every template with the id and saves also when none matched", async () => {
    await store(json({ id: "1", name: "A" }, { id: "2", name: "B" }, { id: "1", name: "C" }));
    await Templates.deleteTemplate("1");
    expect(names()).toEqual(["B"]);
    // The spaces around the list are the marker: they vanish only if the text is written again,
    // which shows that a delete without a match still saves. The other fields must survive the
    // round trip unchanged.
    await store(
      ' [ {"id":"2","name":"B","iconCodePoint":0,"defaultCategories":[],"createdAt":"2026-03-01T09:30:00.000"} ] ',
    );
    await Templates.deleteTemplate("missing");
    expect(stored()).toBe(
      '[{"id":"2","name":"B","iconCodePoint":0,"defaultCategories":[],"createdAt":"2026-03-01T09:30:00.000"}]',
    );
  });

  it("answers false when the store keeps nothing", async () => {
    const failing = new MemoryKeyValueStore();
    // The store reports failure without throwing, so the result has to travel back through
    // saveTemplates as false, and the debug line about saved templates must not appear.
    failing.setString = async () => false;
    await PreferencesService.initialize(failing);
    expect(await Templates.upsertTemplate(template("1", "A"))).toBe(false);
    expect(logged(LogLevel.debug)).toEqual([]);
  });
});
