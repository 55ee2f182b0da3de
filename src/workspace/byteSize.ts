// A file's size for people: bytes below a kilobyte, then KB and MB with one decimal
// (1 KB = 1,024 bytes, as file managers and browsers' download lists count).
const UNITS = ['KB', 'MB', 'GB'];

export function formatByteSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${Math.round(bytes)} ${bytes === 1 ? 'byte' : 'bytes'}`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value >= 100 ? Math.round(value).toString() : value.toFixed(1).replace(/\.0$/, '');
  return `${shown} ${UNITS[unit]}`;
}

/** Whole bytes with thousands separated: "12,345 bytes". */
export function formatExactBytes(bytes: number): string {
  const whole = Math.max(0, Math.round(bytes));
  const digits = String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${digits} ${whole === 1 ? 'byte' : 'bytes'}`;
}
