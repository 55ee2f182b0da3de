// The ZIP container of an export: entries made on Unix with their file modes, names in
// UTF-8 exactly as stored, DEFLATE or stored data packed beforehand. Pure code: the
// packing itself runs elsewhere (the platform's deflater).
import type { PackedFile } from '../platform/types';

export interface ArchiveEntry {
  /** "/"-separated path inside the archive; a folder's path without its trailing "/". */
  path: string;
  isDirectory: boolean;
  /** Milliseconds since the epoch; the time of writing when unknown. */
  modificationTime?: number;
  /** Unix permission bits; 0o644 for files and 0o755 for folders when unknown. */
  mode?: number;
  /** A file's packed bytes with their original size. */
  packed?: PackedFile;
  size?: number;
}

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const ZIP64_END_RECORD = 56;
const ZIP64_LOCATOR = 20;
const MADE_ON_UNIX = 3 << 8;
const VERSION = 20;
const ZIP64_VERSION = 45;
const UTF8_NAMES = 0x0800;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const MAX_16 = 0xffff;
const MAX_32 = 0xffffffff;

/** Code points that no safe archive name holds: NUL and lone surrogates (not UTF-8). */
function isWholeText(segment: string): boolean {
  for (let i = 0; i < segment.length; i += 1) {
    const unit = segment.charCodeAt(i);
    if (unit === 0) return false;
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = segment.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      i += 1;
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      return false;
    }
  }
  return true;
}

/**
 * True when the path may be written into an archive: it can never leave the folder it is
 * extracted into (no "..", "." or empty segment, no leading "/", no backslash that some
 * tools take for a separator) and it is whole UTF-8 text without NUL.
 */
export function isSafeArchivePath(path: string): boolean {
  if (path.length === 0) return false;
  return path
    .split('/')
    .every(
      (segment) =>
        segment.length > 0 &&
        segment !== '.' &&
        segment !== '..' &&
        !segment.includes('\\') &&
        isWholeText(segment),
    );
}

const encoder = new TextEncoder();

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i += 1) if (bytes[i] > 0x7f) return false;
  return true;
}

// The zone's offset per hour of time, asked of the platform once per hour (daylight saving
// moves it); the rest is arithmetic, since a Date per entry costs more than the entry.
const zoneOffsets = new Map<number, number>();

function localMilliseconds(milliseconds: number): number {
  const hour = Math.floor(milliseconds / 3_600_000);
  let offset = zoneOffsets.get(hour);
  if (offset === undefined) {
    offset = new Date(milliseconds).getTimezoneOffset();
    if (zoneOffsets.size > 10_000) zoneOffsets.clear();
    zoneOffsets.set(hour, offset);
  }
  return milliseconds - offset * 60_000;
}

/** MS-DOS date and time in local time, as Info-ZIP writes them (1980 to 2107). */
export function dosDateTime(milliseconds: number): { date: number; time: number } {
  if (!Number.isFinite(milliseconds)) return { date: (1 << 5) | 1, time: 0 };
  const local = localMilliseconds(milliseconds);
  const days = Math.floor(local / 86_400_000);
  const seconds = Math.floor((local - days * 86_400_000) / 1000);
  // Civil date from days since 1970-01-01 (proleptic Gregorian calendar).
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthIndex = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  if (year < 1980) return { date: (1 << 5) | 1, time: 0 };
  if (year > 2107) return { date: (127 << 9) | (12 << 5) | 31, time: (23 << 11) | (59 << 5) | 29 };
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return {
    date: ((year - 1980) << 9) | (month << 5) | day,
    time: (hours << 11) | (minutes << 5) | ((seconds % 60) >> 1),
  };
}

interface Planned {
  name: Uint8Array;
  flags: number;
  method: number;
  crc: number;
  data: Uint8Array;
  size: number;
  date: number;
  time: number;
  attributes: number;
  offset: number;
}

/**
 * The archive's bytes. Every path must pass `isSafeArchivePath`; folders get entries of
 * their own (so empty ones survive). More than 65,535 entries use the ZIP64 end records.
 */
export function writeZip(entries: ArchiveEntry[], now: number = Date.now()): Uint8Array {
  const planned: Planned[] = [];
  let offset = 0;
  let centralSize = 0;
  for (const entry of entries) {
    if (!isSafeArchivePath(entry.path)) {
      throw new Error(`The name '${entry.path}' cannot be written into an archive.`);
    }
    const name = encoder.encode(entry.isDirectory ? `${entry.path}/` : entry.path);
    const packed = entry.isDirectory ? undefined : entry.packed;
    if (!entry.isDirectory && !packed) throw new Error(`'${entry.path}' was not packed.`);
    const data = packed ? packed.data : new Uint8Array(0);
    const size = packed ? (entry.size ?? data.length) : 0;
    if (data.length > MAX_32 || size > MAX_32) {
      throw new Error(`'${entry.path}' is too large for a ZIP archive.`);
    }
    const kind = entry.isDirectory ? S_IFDIR : S_IFREG;
    const permissions = (entry.mode ?? (entry.isDirectory ? 0o755 : 0o644)) & 0o7777;
    const { date, time } = dosDateTime(entry.modificationTime ?? now);
    planned.push({
      name,
      flags: isAscii(name) ? 0 : UTF8_NAMES,
      method: packed ? packed.method : 0,
      crc: packed ? packed.crc : 0,
      data,
      size,
      date,
      time,
      // The high half is the Unix mode; bit 4 marks a folder for MS-DOS readers.
      attributes: (((kind | permissions) << 16) >>> 0) + (entry.isDirectory ? 0x10 : 0),
      offset,
    });
    offset += LOCAL_HEADER + name.length + data.length;
    centralSize += CENTRAL_HEADER + name.length;
  }
  const centralOffset = offset;
  const zip64 = planned.length > MAX_16;
  const total =
    centralOffset + centralSize + (zip64 ? ZIP64_END_RECORD + ZIP64_LOCATOR : 0) + END_RECORD;
  if (centralOffset > MAX_32 || centralSize > MAX_32) {
    throw new Error('The project is too large for a ZIP archive.');
  }

  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  const u16 = (value: number) => {
    view.setUint16(at, value, true);
    at += 2;
  };
  const u32 = (value: number) => {
    view.setUint32(at, value >>> 0, true);
    at += 4;
  };
  const u64 = (value: number) => {
    u32(value % 0x100000000);
    u32(Math.floor(value / 0x100000000));
  };
  const bytes = (value: Uint8Array) => {
    out.set(value, at);
    at += value.length;
  };

  // The fields the local header and the central directory's header share, from the
  // version needed to the name's length.
  const sharedFields = (entry: Planned) => {
    u16(VERSION);
    u16(entry.flags);
    u16(entry.method);
    u16(entry.time);
    u16(entry.date);
    u32(entry.crc);
    u32(entry.data.length);
    u32(entry.size);
    u16(entry.name.length);
  };

  for (const entry of planned) {
    u32(0x04034b50);
    sharedFields(entry);
    u16(0);
    bytes(entry.name);
    bytes(entry.data);
  }
  for (const entry of planned) {
    u32(0x02014b50);
    u16(MADE_ON_UNIX | VERSION);
    sharedFields(entry);
    u16(0); // extra field
    u16(0); // comment
    u16(0); // disk
    u16(0); // internal attributes
    u32(entry.attributes);
    u32(entry.offset);
    bytes(entry.name);
  }
  if (zip64) {
    const recordOffset = at;
    u32(0x06064b50);
    u64(ZIP64_END_RECORD - 12);
    u16(MADE_ON_UNIX | ZIP64_VERSION);
    u16(ZIP64_VERSION);
    u32(0);
    u32(0);
    u64(planned.length);
    u64(planned.length);
    u64(centralSize);
    u64(centralOffset);
    u32(0x07064b50);
    u32(0);
    u64(recordOffset);
    u32(1);
  }
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(Math.min(planned.length, MAX_16));
  u16(Math.min(planned.length, MAX_16));
  u32(centralSize);
  u32(centralOffset);
  u16(0);
  return out;
}
