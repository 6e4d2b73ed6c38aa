// Lenient readers for service and cache JSON. The service sends numbers as text,
// decimals with a comma, booleans as "yes", nulls where objects belong; none of
// that may break a screen, so every reader ends in a fixed default and never throws.
//
// These run once per field of every match in a day list, so they avoid
// closures and regexes on the common path (the value already has the right type).

/** A decoded JSON object as the readers see it. */
export type JsonObject = { readonly [key: string]: unknown };

/** The text form of a non-null value that is not already a string. */
function textForm(v: unknown): string {
  switch (typeof v) {
    case 'number':
    case 'bigint':
      return String(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'symbol':
      return String(v);
    case 'object':
      try {
        return JSON.stringify(v) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

/** Text: null gives the fallback, a string is kept as is, anything else its text form. */
export function _s(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return fallback;
  return textForm(v);
}

/** Trimmed text, or null when that is empty. */
export function _sn(v: unknown): string | null {
  const t = _s(v).trim();
  return t === '' ? null : t;
}

/** Boolean: numbers are true unless 0; texts "true"/"1"/"yes" and "false"/"0"/"no". */
export function _b(v: unknown, fallback = false): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (v === null || v === undefined) return fallback;
  const t = _s(v).trim().toLowerCase();
  if (t === 'true' || t === '1' || t === 'yes') return true;
  if (t === 'false' || t === '0' || t === 'no') return false;
  return fallback;
}

const INT_RE = /^[+-]?(?:0[xX][0-9a-fA-F]+|[0-9]+)$/;
// A whole number has to fit a 64-bit signed integer to count.
const INT64_LIMIT = 9223372036854775808;

/** Whole number: floats are truncated toward zero; texts may be decimal or "0x" hex. */
export function _i(v: unknown, fallback = 0): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return fallback;
    return Math.trunc(v) + 0; // + 0 turns -0 into 0
  }
  if (v === null || v === undefined) return fallback;
  const t = _s(v).trim();
  if (!INT_RE.test(t)) return fallback;
  let sign = 1;
  let body = t;
  const c0 = t.charCodeAt(0);
  if (c0 === 43 /* + */ || c0 === 45 /* - */) {
    if (c0 === 45) sign = -1;
    body = t.slice(1);
  }
  const n = body.length > 1 && (body[1] === 'x' || body[1] === 'X') ? parseInt(body.slice(2), 16) : parseInt(body, 10);
  if (!(n <= INT64_LIMIT)) return fallback;
  return sign * n + 0;
}

const DECIMAL_RE = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** Parses a decimal text (comma allowed for the point); null when it is no finite number. */
function parseDecimal(v: unknown): number | null {
  let t = _s(v).trim();
  if (t.indexOf(',') >= 0) t = t.replace(/,/g, '.');
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Floating-point number; 0 when the value holds none. */
export function _d(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const n = parseDecimal(v);
  return n === null ? 0 : n;
}

/** Floating-point number, or null when the value is null or holds none. */
export function _dn(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (v === null || v === undefined) return null;
  return parseDecimal(v);
}

/** An object as is (a Map with its keys as text); anything else a new empty object. */
export function _map(v: unknown): JsonObject {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
  if (v instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, val] of v) out[_s(k)] = val;
    return out;
  }
  return v as JsonObject;
}

/** An array as a list of objects of the same length (non-objects become empty objects). */
export function _list(v: unknown): JsonObject[] {
  const out: JsonObject[] = [];
  if (!Array.isArray(v)) return out;
  for (let i = 0; i < v.length; i++) out.push(_map(v[i]));
  return out;
}

// ---------------------------------------------------------------------------
// ISO 8601 date-times. Hand-rolled rather than Date.parse: Date.parse reads a
// bare date as UTC and accepts many non-ISO forms, and a regex per match costs
// more than this scan.

const DAY_MS = 86400000;
const MAX_TIME = 8.64e15; // the largest instant a Date holds

/** Days from 1970-01-01 to the given proleptic Gregorian date (month 1..12).
 * Plain arithmetic: Date.UTC is a runtime call and costs more than the rest of the parse. */
function daysFromCivil(y: number, m: number, d: number): number {
  if (m <= 2) y -= 1;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** Two digits at i as a number, or -1. */
function two(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  if (a >= 0 && a <= 9 && b >= 0 && b <= 9) return a * 10 + b;
  return -1;
}

/**
 * Parses an ISO 8601 date or date-time ("2025-03-05", "2025-03-05T18:05:00Z",
 * "2025-03-05 18:05:00.123+03:00", basic forms without separators too).
 * Without a zone the time is local. Returns null for anything else,
 * including impossible dates such as 30 February.
 */
export function parseIsoText(s: string): Date | null {
  const t = parseIsoMs(s);
  return t !== t ? null : new Date(t);
}

/** As parseIsoText, as epoch milliseconds; NaN when the text does not parse. */
export function parseIsoMs(s: string): number {
  const n = s.length;
  let i = 0;
  // Year: optional sign, then 4 to 6 digits.
  let ysign = 1;
  let c = s.charCodeAt(0);
  if (c === 43 || c === 45) {
    if (c === 45) ysign = -1;
    i = 1;
  }
  let run = i;
  while (run < n) {
    c = s.charCodeAt(run);
    if (c < 48 || c > 57) break;
    run++;
  }
  const digits = run - i;
  let yLen: number;
  let extended: boolean;
  if (run < n && s.charCodeAt(run) === 45) {
    yLen = digits;
    extended = true;
  } else {
    yLen = digits - 4; // basic form: YYYYMMDD
    extended = false;
  }
  if (yLen < 4 || yLen > 6) return NaN;
  let y = 0;
  for (let k = i; k < i + yLen; k++) y = y * 10 + (s.charCodeAt(k) - 48);
  y *= ysign;
  i += yLen;
  if (extended) i++;
  const mo = two(s, i);
  i += 2;
  if (extended) {
    if (s.charCodeAt(i) !== 45) return NaN;
    i++;
  }
  const d = two(s, i);
  i += 2;
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return NaN;

  let h = 0;
  let mi = 0;
  let sec = 0;
  let ms = 0;
  let zoned = false;
  let offMin = 0;
  if (i < n) {
    c = s.charCodeAt(i);
    if (c !== 84 /* T */ && c !== 116 /* t */ && c !== 32 /* blank */) return NaN;
    i++;
    h = two(s, i);
    if (h < 0) return NaN;
    i += 2;
    if (i < n && (s.charCodeAt(i) === 58 || two(s, i) >= 0)) {
      const colon = s.charCodeAt(i) === 58;
      if (colon) i++;
      mi = two(s, i);
      if (mi < 0) return NaN;
      i += 2;
      if (i < n && ((colon && s.charCodeAt(i) === 58) || (!colon && two(s, i) >= 0))) {
        if (colon) i++;
        sec = two(s, i);
        if (sec < 0) return NaN;
        i += 2;
        c = s.charCodeAt(i);
        if (i < n && (c === 46 || c === 44)) {
          // Fraction of a second: kept to the millisecond.
          i++;
          const start = i;
          let scale = 100;
          while (i < n) {
            c = s.charCodeAt(i);
            if (c < 48 || c > 57) break;
            if (scale >= 1) {
              ms += (c - 48) * scale;
              scale /= 10;
            }
            i++;
          }
          if (i === start) return NaN;
        }
      }
    }
    if (i < n) {
      if (s.charCodeAt(i) === 32) i++;
      c = s.charCodeAt(i);
      if (c === 90 || c === 122) {
        zoned = true;
        i++;
      } else if (c === 43 || c === 45) {
        zoned = true;
        i++;
        const oh = two(s, i);
        if (oh < 0 || oh > 23) return NaN;
        i += 2;
        let om = 0;
        if (i < n) {
          if (s.charCodeAt(i) === 58) i++;
          om = two(s, i);
          if (om < 0 || om > 59) return NaN;
          i += 2;
        }
        offMin = (c === 45 ? -1 : 1) * (oh * 60 + om);
      } else {
        return NaN;
      }
    }
    if (i !== n) return NaN;
    // 24:00 is the end of the day; a 60th second is a leap second.
    if (h > 24 || mi > 59 || sec > 60 || (h === 24 && (mi !== 0 || sec !== 0 || ms !== 0))) return NaN;
  }

  let t: number;
  if (zoned) {
    t = daysFromCivil(y, mo, d) * DAY_MS + h * 3600000 + mi * 60000 + sec * 1000 + ms - offMin * 60000;
    if (!(t >= -MAX_TIME && t <= MAX_TIME)) return NaN;
  } else if (y >= 0 && y < 100) {
    // The Date constructor would read these years as 19xx.
    const local = new Date(2000, 0, 1);
    local.setFullYear(y, mo - 1, d);
    local.setHours(h, mi, sec, ms);
    t = local.getTime();
  } else {
    t = new Date(y, mo - 1, d, h, mi, sec, ms).getTime();
  }
  return t; // NaN beyond the range a Date can hold
}

/** A date-time read from a value: null when absent, empty or not ISO 8601. */
export function parseIso(v: unknown): Date | null {
  const t = _sn(v);
  return t === null ? null : parseIsoText(t);
}

/** As parseIso, as epoch milliseconds; null when absent, empty or not ISO 8601. */
export function parseIsoTime(v: unknown): number | null {
  const t = _sn(v);
  if (t === null) return null;
  const ms = parseIsoMs(t);
  return ms !== ms ? null : ms;
}
