import { Inflate, zipSync } from "fflate";
import { FormatException } from "../core/format_exception.ts";

/** A ZIP archive that cannot be read: damaged, truncated or of a kind this reader does not take. */
export class ZipFormatException extends FormatException {
  constructor(message: string) {
    super(message);
    this.name = "ZipFormatException";
  }
}

/** An entry whose content would exceed the size the caller allows. */
export class ZipEntryTooLargeException extends FormatException {
  constructor(
    readonly entryName: string,
    readonly limitBytes: number,
  ) {
    super(`Entry ${entryName} is larger than ${formatLimit(limitBytes)}`);
    this.name = "ZipEntryTooLargeException";
  }
}

function formatLimit(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? `${mib} MiB` : `${bytes} bytes`;
}

// Host system "Unix" in the high byte of "version made by".
const MADE_ON_UNIX = 3;
const DEFLATE_LEVEL = 6;
// DOS date-times cover 1980 to 2107; fflate takes up to 2099.
const MIN_DOS_MS = Date.UTC(1980, 0, 2);
const MAX_DOS_MS = Date.UTC(2099, 11, 30);

export interface ZipEntryOptions {
  /** Unix permission bits, written to the entry's external attributes. */
  mode: number;
  /** Modification time (epoch ms), stored as local DOS date-time. */
  modifiedMs: number;
}

/** An archive with one deflated entry, made on Unix with the given mode. */
export function zipSingleEntry(
  name: string,
  content: Uint8Array,
  options: ZipEntryOptions,
): Uint8Array {
  const mtime = Math.min(Math.max(options.modifiedMs, MIN_DOS_MS), MAX_DOS_MS);
  return zipSync({
    [name]: [
      content,
      { level: DEFLATE_LEVEL, os: MADE_ON_UNIX, attrs: (options.mode & 0xffff) * 0x10000, mtime },
    ],
  });
}

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const END_SIZE = 22;
const CENTRAL_SIZE = 46;
const LOCAL_SIZE = 30;
const MAX_COMMENT = 0xffff;
const U32_MAX = 0xffffffff;
const ZIP64_EXTRA = 0x0001;
const FLAG_ENCRYPTED = 0x0001;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
// Compressed bytes handed to the inflater at a time: one push can expand about
// 1032-fold, so this keeps what is held beyond the limit to a few MiB.
const INFLATE_STEP = 4096;

function damaged(why: string): ZipFormatException {
  return new ZipFormatException(`Damaged ZIP archive: ${why}`);
}

class Reader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  private check(offset: number, size: number): void {
    if (offset < 0 || offset + size > this.bytes.length) throw damaged("unexpected end of data");
  }
  u16(offset: number): number {
    this.check(offset, 2);
    return this.view.getUint16(offset, true);
  }
  u32(offset: number): number {
    this.check(offset, 4);
    return this.view.getUint32(offset, true);
  }
  u64(offset: number): number {
    this.check(offset, 8);
    const value = this.view.getBigUint64(offset, true);
    return value > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(value);
  }
  slice(offset: number, size: number): Uint8Array {
    this.check(offset, size);
    return this.bytes.subarray(offset, offset + size);
  }
}

interface CentralEntry {
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function findEnd(r: Reader): number {
  const last = r.bytes.length - END_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) {
    if (r.bytes[at] === 0x50 && r.u32(at) === SIG_END) return at;
  }
  throw damaged("no end of central directory");
}

/** The real sizes and offset of an entry whose header holds ZIP64 placeholders. */
function applyZip64(r: Reader, extraStart: number, extraLength: number, entry: CentralEntry): void {
  let at = extraStart;
  const end = extraStart + extraLength;
  while (at + 4 <= end) {
    const id = r.u16(at);
    const length = r.u16(at + 2);
    if (id === ZIP64_EXTRA) {
      let field = at + 4;
      const fieldEnd = field + length;
      const next = (): number => {
        if (field + 8 > fieldEnd) throw damaged("short ZIP64 field");
        const value = r.u64(field);
        field += 8;
        return value;
      };
      if (entry.size === U32_MAX) entry.size = next();
      if (entry.compressedSize === U32_MAX) entry.compressedSize = next();
      if (entry.localOffset === U32_MAX) entry.localOffset = next();
      return;
    }
    at += 4 + length;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function findCentralEntry(r: Reader, wanted: Uint8Array): CentralEntry | null {
  const end = findEnd(r);
  const count = r.u16(end + 10);
  const directorySize = r.u32(end + 12);
  const directoryOffset = r.u32(end + 16);
  if (count === 0xffff || directorySize === U32_MAX || directoryOffset === U32_MAX)
    throw new ZipFormatException("ZIP64 archives are not supported");
  if (directoryOffset + directorySize > end) throw damaged("central directory out of bounds");
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (r.u32(at) !== SIG_CENTRAL) throw damaged("bad central directory entry");
    const nameLength = r.u16(at + 28);
    const extraLength = r.u16(at + 30);
    const commentLength = r.u16(at + 32);
    const name = r.slice(at + CENTRAL_SIZE, nameLength);
    if (sameBytes(name, wanted)) {
      const entry: CentralEntry = {
        flags: r.u16(at + 8),
        method: r.u16(at + 10),
        crc: r.u32(at + 16),
        compressedSize: r.u32(at + 20),
        size: r.u32(at + 24),
        localOffset: r.u32(at + 42),
      };
      applyZip64(r, at + CENTRAL_SIZE + nameLength, extraLength, entry);
      return entry;
    }
    at += CENTRAL_SIZE + nameLength + extraLength + commentLength;
  }
  return null;
}

/** Inflates raw deflate data, stopping as soon as the output would pass `limit` bytes. */
function inflateBounded(data: Uint8Array, limit: number, onTooLarge: () => Error): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let tooLarge = false;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > limit) {
      tooLarge = true;
      return;
    }
    chunks.push(chunk);
  });
  try {
    for (let at = 0; at < data.length && !tooLarge; at += INFLATE_STEP) {
      const stop = Math.min(at + INFLATE_STEP, data.length);
      inflater.push(data.subarray(at, stop), stop === data.length);
    }
    if (data.length === 0) inflater.push(data, true);
  } catch (e) {
    throw damaged(`bad compressed data (${e instanceof Error ? e.message : String(e)})`);
  }
  if (tooLarge) throw onTooLarge();
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/**
 * The content of the entry named exactly `name`, or null when the archive has none.
 * An entry declared or found to be larger than `maxBytes` is refused before its
 * content is held whole; a size or checksum that does not match is damage.
 */
export function readZipEntry(bytes: Uint8Array, name: string, maxBytes: number): Uint8Array | null {
  const r = new Reader(bytes);
  const entry = findCentralEntry(r, new TextEncoder().encode(name));
  if (entry === null) return null;
  const tooLarge = () => new ZipEntryTooLargeException(name, maxBytes);
  if (entry.size > maxBytes) throw tooLarge();
  if (entry.flags & FLAG_ENCRYPTED)
    throw new ZipFormatException("Encrypted entries are not supported");
  if (r.u32(entry.localOffset) !== SIG_LOCAL) throw damaged("bad local header");
  const dataStart =
    entry.localOffset + LOCAL_SIZE + r.u16(entry.localOffset + 26) + r.u16(entry.localOffset + 28);
  const data = r.slice(dataStart, entry.compressedSize);
  let content: Uint8Array;
  if (entry.method === METHOD_STORED) content = data;
  else if (entry.method === METHOD_DEFLATE) content = inflateBounded(data, maxBytes, tooLarge);
  else throw new ZipFormatException(`Unsupported compression method ${entry.method}`);
  if (content.length !== entry.size) throw damaged("entry size does not match its header");
  if (crc32(content) !== entry.crc) throw damaged("checksum mismatch");
  return content;
}

let crcTable: Uint32Array | null = null;

function table(): Uint32Array {
  if (crcTable !== null) return crcTable;
  crcTable = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crcTable[n] = c >>> 0;
  }
  return crcTable;
}

/** CRC-32 as ZIP uses it. */
export function crc32(bytes: Uint8Array): number {
  const t = table();
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++)
    c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
