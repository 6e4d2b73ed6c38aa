// Plain-text forms of a prediction: the clipboard copy of the details screen and
// the order in which market groups are shown.
import { APP_NAME, APP_VERSION } from '../core/config';
import { formatKickoffFull, type Match, type Prediction } from '../core/models';
import { settlementLines } from '../core/settlement';

const BASKETBALL_ORDER: readonly string[] = ['Четверти', 'Тотал', 'Фора', '1X2', 'Результативность'];
const DEFAULT_ORDER: readonly string[] = ['1X2', 'Тотал', 'Фора', 'Голы'];

/** The preferred groups that occur, in preferred order, then the rest in their own order. */
export function orderedGroups(groups: readonly string[], isBasketball: boolean): string[] {
  const preferred = isBasketball ? BASKETBALL_ORDER : DEFAULT_ORDER;
  const present = new Set(groups);
  const head = preferred.filter((g) => present.has(g));
  const tail = groups.filter((g) => !preferred.includes(g));
  return [...head, ...tail];
}

/**
 * The prediction as the user copies or shares it; lines joined by "\n", no
 * trailing line feed. A finished match (or a prediction made after kick-off)
 * adds its block before the source line, the other lines staying as they are.
 */
export function predictionCopyText(match: Match, prediction: Prediction): string {
  const lines: string[] = [];
  lines.push(match.title);
  lines.push(match.country === '' ? match.league : match.league + ', ' + match.country);
  lines.push('Начало: ' + formatKickoffFull(match.kickoff));
  lines.push('');
  if (prediction.comment !== '') {
    lines.push('AI-комментарий: ' + prediction.comment);
    lines.push('');
  }
  for (const m of prediction.markets) {
    lines.push(`${m.group} · ${m.title}: ${m.probLabel} (интервал ${m.ciLabel}, коэффициент ${m.oddsLabel})`);
  }
  lines.push('');
  const settled = settlementLines(match, prediction);
  if (settled.length > 0) lines.push(...settled, '');
  lines.push(`Источник: ${APP_NAME} v${APP_VERSION} · Mobile`);
  return lines.join('\n');
}
