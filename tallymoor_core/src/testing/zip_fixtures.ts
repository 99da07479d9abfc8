/*
 * Writes ZIP archives byte by byte for tests, from entries whose method, checksum and size are
 * copied into the headers unchecked. `deflatedEntry` makes a consistent entry; a test can alter
 * one of its fields and pass it to `buildZip`, which lays out the local headers with their data,
 * then the central directory, then the end record.
 */
import { deflateSync } from "fflate";
import { crc32 } from "../services/zip_archive.ts";

const utf8 = new TextEncoder();

export interface RawZipEntry {
  name: string;
  /** The bytes as stored (compressed for method 8). */
  stored: Uint8Array;
  method: number;
  crc: number;
  /** Declared uncompressed size. */
  size: number;
}

/** A ZIP laid out by hand, so that headers can declare what the data does not hold. */
export function buildZip(entries: RawZipEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = utf8.encode(e.name);
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(8, e.method, true);
    local.setUint32(14, e.crc, true);
    // The stored length is measured from the data, while the uncompressed size below is whatever
    // the entry declares. The central directory repeats both, and all numbers are little-endian.
    local.setUint32(18, e.stored.length, true);
    local.setUint32(22, e.size, true);
    local.setUint16(26, name.length, true);
    const cd = new DataView(new ArrayBuffer(46));
    cd.setUint32(0, 0x02014b50, true);
    cd.setUint16(4, 0x0314, true);
    cd.setUint16(6, 20, true);
    cd.setUint16(10, e.method, true);
    cd.setUint32(16, e.crc, true);
    cd.setUint32(20, e.stored.length, true);
    cd.setUint32(24, e.size, true);
    cd.setUint16(28, name.length, true);
    // Points back to this entry's local header, so it must be written before `offset` moves on.
    cd.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), name, e.stored);
    central.push(new Uint8Array(cd.buffer), name);
    // A 5-byte name with 10 stored bytes takes 30 + 5 + 10 = 45, so the second local header starts
    // at 45. After the loop, `offset` is where the central directory begins.
    offset += 30 + name.length + e.stored.length;
  }
  const cdSize = central.reduce((n, p) => n + p.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, cdSize, true);
  end.setUint32(16, offset, true);
  const all = [...parts, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of all) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** An entry deflated and described truthfully; tests then bend single fields. */
export function deflatedEntry(name: string, content: Uint8Array): RawZipEntry {
  // `deflateSync` gives a raw deflate stream, as method 8 requires. Checksum and size describe the
  // content before compression.
  return {
    name,
    stored: deflateSync(content),
    method: 8,
    crc: crc32(content),
    size: content.length,
  };
}
