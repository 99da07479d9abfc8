/*
 * Checks the ZIP reader and its CRC-32 against archives built in memory, by zipSingleEntry or by
 * the fixture builder. Several damage cases change one field of a good entry through object spread
 * and leave the rest valid. The two exception classes extend FormatException separately, so naming
 * the class in toThrow tells damage from an oversized entry.
 */
import { describe, expect, it } from "vitest";
import { buildZip, deflatedEntry } from "../testing/zip_fixtures.ts";
import {
  crc32,
  readZipEntry,
  ZipEntryTooLargeException,
  ZipFormatException,
  zipSingleEntry,
} from "./zip_archive.ts";

const utf8 = new TextEncoder();
const LIMIT = 1024;
const text = utf8.encode('{"a":1}');

describe("readZipEntry", () => {
  it("reads its own archives and finds entries among others, by exact name", () => {
    const own = zipSingleEntry("data.json", text, {
      mode: 0o644,
      modifiedMs: Date.UTC(2024, 2, 5),
    });
    expect(readZipEntry(own, "data.json", LIMIT)).toEqual(text);
    // The near match comes first, so the directory walk has to step over it by its lengths before
    // it meets the stored entry.
    const mixed = buildZip([
      deflatedEntry("dir/data.json", utf8.encode("no")),
      { name: "data.json", stored: text, method: 0, crc: crc32(text), size: text.length },
    ]);
    expect(readZipEntry(mixed, "data.json", LIMIT)).toEqual(text);
    expect(readZipEntry(mixed, "Data.json", LIMIT)).toBeNull();
  });

  it("knows the standard CRC-32 check value", () => {
    expect(crc32(utf8.encode("123456789"))).toBe(0xcbf43926);
  });

  const good = deflatedEntry("data.json", text);
  const goodZip = buildZip([good]);
  // The plain text starts with 0x50, so the backward scan for the end record passes its one-byte
  // test at offset 0 and fails on the full signature. The size case declares 8 bytes for 7, well
  // under the limit, so the length comparison refuses it.
  it.each<[string, Uint8Array]>([
    ["empty input", new Uint8Array(0)],
    ["text that is not an archive", utf8.encode("PK but not a zip at all, just text")],
    ["an archive cut short", goodZip.subarray(0, goodZip.length - 30)],
    ["a wrong checksum", buildZip([{ ...good, crc: good.crc ^ 1 }])],
    ["a size that the data does not have", buildZip([{ ...good, size: good.size + 1 }])],
    ["compressed data that is not deflate", buildZip([{ ...good, stored: utf8.encode("xxxx") }])],
    ["deflate data cut short", buildZip([{ ...good, stored: good.stored.subarray(0, 3) }])],
    ["an unknown compression method", buildZip([{ ...good, method: 12 }])],
  ])("refuses %s as a damaged archive", (_, bytes) => {
    expect(() => readZipEntry(bytes, "data.json", LIMIT)).toThrow(ZipFormatException);
  });

  it("refuses an entry that declares more than the limit, without inflating it", () => {
    // 0xfffffff0 stays below 0xffffffff, which would be taken as a ZIP64 placeholder and not as a
    // size.
    const bomb = buildZip([{ ...good, size: 0xfffffff0 }]);
    expect(() => readZipEntry(bomb, "data.json", LIMIT)).toThrow(ZipEntryTooLargeException);
  });

  it("stops inflating an entry that holds more than it declares", () => {
    const zeros = new Uint8Array(64 * LIMIT);
    // The declared 10 bytes pass the first check, so it is the running total in inflateBounded
    // that refuses the 65536 real ones.
    const lying = buildZip([{ ...deflatedEntry("data.json", zeros), size: 10 }]);
    expect(() => readZipEntry(lying, "data.json", LIMIT)).toThrow(
      "Entry data.json is larger than 1024 bytes",
    );
    // At the limit itself the entry is read.
    const exact = new Uint8Array(LIMIT);
    expect(readZipEntry(buildZip([deflatedEntry("data.json", exact)]), "data.json", LIMIT)).toEqual(
      exact,
    );
  });
});
