import { formatKickoffFull, parseIso } from '../../core/models';

/**
 * A stored kick-off (ISO 8601, local when it carries no zone) as "dd.MM HH:mm"
 * in local time; "" when the text is not a date.
 */
export function _kickoffLabel(text: string): string {
  const d = parseIso(text);
  return d === null ? '' : formatKickoffFull(d);
}
