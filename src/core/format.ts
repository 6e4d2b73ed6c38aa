// Display texts for dates, probabilities, odds and statuses, and version comparison.
// Dates are formatted in the device's local time, which is how records hold them.
// Month names are a fixed table rather than Intl: the genitive forms are all we
// need, and they must not depend on which locale data a device happens to carry.

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n));

function pad4(n: number): string {
  const a = Math.abs(n);
  const s = a < 10 ? '000' + a : a < 100 ? '00' + a : a < 1000 ? '0' + a : String(a);
  return n < 0 ? '-' + s : s;
}

/** Genitive month names as Russian dates use them ("5 марта 2025"). */
export const MONTHS_GENITIVE: readonly string[] = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** "yyyy-MM-dd": the day as the service and the match cache key it. */
export function formatDateParam(d: Date): string {
  return pad4(d.getFullYear()) + '-' + pad2(d.getMonth() + 1) + '-' + pad2(d.getDate());
}

/** "dd.MM.yyyy" */
export function formatDateFull(d: Date): string {
  return pad2(d.getDate()) + '.' + pad2(d.getMonth() + 1) + '.' + pad4(d.getFullYear());
}

/** "d MMMM yyyy" in Russian: "5 марта 2025". */
export function formatDateHuman(d: Date): string {
  return d.getDate() + ' ' + (MONTHS_GENITIVE[d.getMonth()] ?? '') + ' ' + pad4(d.getFullYear());
}

/** "dd.MM" */
export function formatDateShort(d: Date): string {
  return pad2(d.getDate()) + '.' + pad2(d.getMonth() + 1);
}

/** "HH:mm", or "—" without a kick-off. */
export function formatKickoffTime(d: Date | null | undefined): string {
  if (!d) return '—';
  return pad2(d.getHours()) + ':' + pad2(d.getMinutes());
}

/** "dd.MM HH:mm", or "время уточняется" without a kick-off. */
export function formatKickoffFull(d: Date | null | undefined): string {
  if (!d) return 'время уточняется';
  return formatDateShort(d) + ' ' + formatKickoffTime(d);
}

/** Both dates fall on the same local calendar day. */
export function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Noon of the local calendar day `days` away from `d`. Counting in calendar
 * days rather than 24-hour steps keeps clock changes from skipping or repeating
 * a day, and noon exists on every day in every zone.
 */
export function shiftCalendarDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12, 0, 0, 0);
}

/** "dd.MM, HH:mm", with the year after the day when it is not the year of `now`. */
export function formatMomentShort(d: Date, now: Date = new Date()): string {
  const day = d.getFullYear() === now.getFullYear() ? formatDateShort(d) : formatDateFull(d);
  return day + ', ' + formatKickoffTime(d);
}

/** Russian word forms after a count: [1, 21…] [2–4, 22–24…] [0, 5–20, 25…]. */
export type PluralForms = readonly [one: string, few: string, many: string];

export function pluralForm(count: number, forms: PluralForms): string {
  const a = Math.abs(Math.trunc(count));
  const r100 = a % 100;
  const r10 = a % 10;
  if (r100 >= 11 && r100 <= 14) return forms[2];
  if (r10 === 1) return forms[0];
  if (r10 >= 2 && r10 <= 4) return forms[1];
  return forms[2];
}

/** "5 матчей": the count and its word. */
export function countLabel(count: number, forms: PluralForms): string {
  return count + ' ' + pluralForm(count, forms);
}

/** Rounds to a whole number with halves away from zero (Math.round rounds -2.5 to -2). */
export function roundHalfAway(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r + 0; // no "-0"
}

/**
 * An e-mail address as shown in a narrow row: a line may break after "@" or
 * before a "." (zero-width spaces), never inside a word as a browser would.
 */
export function breakableAddress(address: string): string {
  return address.replace(/@/g, '@\u200b').replace(/(?<=[^\s@])\./g, '\u200b.');
}

/** A fraction as a whole percentage: 0.625 → "63 %". */
export function percentLabel(fraction: number): string {
  return roundHalfAway(fraction * 100) + ' %';
}

/** A fraction range as percentages: "41–58 %". */
export function percentRangeLabel(low: number, high: number): string {
  return roundHalfAway(low * 100) + '–' + roundHalfAway(high * 100) + ' %';
}

/** Odds with two decimals ("1.90"), "—" without odds. */
export function oddsLabel(odds: number | null | undefined): string {
  return odds === null || odds === undefined ? '—' : odds.toFixed(2);
}

/** The model's edge as a signed percentage with one decimal: "+5.3 %", "−2.0 %". */
export function valueLabel(value: number | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  return (value >= 0 ? '+' : '−') + (Math.abs(value) * 100).toFixed(1) + ' %';
}

const STATUS_LABELS: { readonly [status: string]: string } = {
  notstarted: 'Не начался',
  inprogress: 'Идёт',
  finished: 'Завершён',
  postponed: 'Перенесён',
  canceled: 'Отменён',
  cancelled: 'Отменён',
  abandoned: 'Прерван',
};

/** A match status as shown; unknown statuses are shown as sent. */
export function statusLabel(status: string): string {
  if (status === '') return 'Неизвестно';
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, status) ? STATUS_LABELS[status]! : status;
}

export type Sport = 'football' | 'basketball' | 'hockey';
export const SPORTS: readonly Sport[] = ['football', 'basketball', 'hockey'];

/** The sport's title; an unknown code is titled as football. */
export function sportTitle(code: string): string {
  if (code === 'basketball') return 'Баскетбол';
  if (code === 'hockey') return 'Хоккей';
  return 'Футбол';
}

export type ConfidenceFlag = 'green' | 'yellow' | 'red';

// ---------------------------------------------------------------------------
// Versions

const INT64_MAX_DIGITS = '9223372036854775807';

/** The digits of one version part without leading zeros; "" for 0 or a number beyond 64 bits. */
function versionPart(part: string | undefined): string {
  if (part === undefined) return '';
  let digits = '';
  for (let i = 0; i < part.length; i++) {
    const c = part.charCodeAt(i);
    if (c >= 48 && c <= 57 && (digits !== '' || c !== 48)) digits += part[i];
  }
  if (digits.length > INT64_MAX_DIGITS.length) return '';
  if (digits.length === INT64_MAX_DIGITS.length && digits > INT64_MAX_DIGITS) return '';
  return digits;
}

/**
 * Compares dotted version texts part by part ("1.10" > "1.9"); in each part
 * only the digits count ("1-beta2" is 12), missing parts are 0. Returns -1, 0 or 1.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split('.');
  const pb = b.split('.');
  const len = Math.max(pa.length, pb.length);
  for (let i = 0; i < len; i++) {
    const x = versionPart(pa[i]);
    const y = versionPart(pb[i]);
    if (x === y) continue;
    // Without leading zeros the longer digit string is the larger number.
    if (x.length !== y.length) return x.length > y.length ? 1 : -1;
    return x > y ? 1 : -1;
  }
  return 0;
}
