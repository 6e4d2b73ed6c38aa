// The update-required question, asked wherever the service turns this version
// away: at start-up (a refused registration, or a minimum above ours) and from
// the banner that stays while it lasts.
import { APP_VERSION } from '../core/config';
import { log } from '../core/log';
import type { Session } from '../core/session';
import { platform } from '../platform/registry';
import type { DialogSpec } from './choice_dialog';
import { problemText } from './problem_text';

/** Only web links go to another app: a service-sent link must not launch arbitrary schemes. */
export function packageLink(text: string): string {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : '';
  } catch {
    return '';
  }
}

/** The dialog for a refused version; answers 'download' when the package link is to be opened. */
export function updateRequiredDialog(session: Session): DialogSpec<'download' | null> {
  const config = session.api.config;
  const link = packageLink(config?.apkUrl ?? '');
  const lines = ['Установлено: ' + APP_VERSION];
  if (config) {
    lines.push('Доступно: ' + config.latestVersion);
    lines.push('Минимально поддерживаемая версия: ' + config.minVersion + '. Скачайте APK и установите поверх — данные приложения сохранятся.');
  } else {
    const refusal = problemText(session.api.registrationFailure?.problem ?? null);
    lines.push((refusal ? refusal + '. ' : '') + 'Скачайте новую версию и установите поверх — данные приложения сохранятся.');
  }
  return {
    title: 'Требуется обновление',
    text: lines.join('\n'),
    buttons: [{ label: 'Позже', value: null }, ...(link !== '' ? [{ label: 'Скачать', value: 'download' as const, emphasised: true }] : [])],
    dismissValue: null,
  };
}

/** Opens the package link outside the app; false when nothing could open it. */
export async function openPackageLink(session: Session): Promise<boolean> {
  const url = packageLink(session.api.config?.apkUrl ?? '');
  if (url === '') return false;
  try {
    if (!(await platform().links.canOpen(url))) return false;
    await platform().links.open(url);
    return true;
  } catch (e) {
    log('не удалось открыть ссылку на APK: ' + (e instanceof Error ? e.message : String(e)));
    return false;
  }
}
