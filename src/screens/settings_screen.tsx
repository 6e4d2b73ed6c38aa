/*
 * Shows the app's settings and carries out the changes: sign-out, theme, quick access by PIN or
 * biometrics, cache, reminders, alerts and the update check. The operations are built together in
 * one memoised object and share a pattern: ask through a dialog that returns a promise, stop if
 * the screen has gone, write to the store or platform, then load the stored values back into
 * state. Changes to quick access, and the settings reset, pass one common confirmation of the
 * present lock before anything is written. Since the operations outlive a render, they check again
 * after waiting that the screen is still shown before they touch its state.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, Icon, List, Portal, Text } from 'react-native-paper';
import { IconAction } from '../ui/icon_action';
import { ListRow, RadioGroup, RadioRow } from '../ui/list_rows';
import { TitleBar } from '../ui/title_bar';
import { AppSwitch } from '../ui/app_switch';

import { CacheManager } from '../core/cache_manager';
import { APP_VERSION } from '../core/config';
import { log } from '../core/log';
import { isPin, newPinProblem, PIN_RULE_TEXTS } from '../core/pin_rules';
import { AppConfig, breakableAddress } from '../core/models';
import { cancelAllReminders, NOTIF_MATCHES_KEY, reminderPermission, syncReminders } from '../core/reminders';
import { liveAlertsReset, readLiveAlertsOn, setLiveAlertsOn } from '../core/live_alerts_setting';
import { PinResult, SecureStore } from '../core/secure_store';
import { isNoAnswer } from '../core/api_problem';
import { platform } from '../platform/registry';
import type { DeviceInfo, NotificationPermission } from '../platform/types';
import { useChoiceDialog } from '../ui/choice_dialog';
import { confirmDialog, FormDialog, noticeDialog } from '../ui/confirm';
import { sectionHeading } from '../ui/headings';
import { ModalLayer } from '../ui/modal_layer';
import { WIPE_TEXT, WIPE_TITLE } from '../ui/lock_texts';
import { resetTo, type ScreenProps } from '../ui/navigation';
import { useNotify } from '../ui/notify';
import { usePalette } from '../ui/palette';
import { PinInput } from '../ui/pin_input';
import { useCacheManager, useWatchedSession, useWatchedThemeProvider } from '../ui/services';
import { noAnswerText, problemText } from '../ui/problem_text';
import { packageLink } from '../ui/update_dialog';
import { useQuestion } from '../ui/use_question';
import { useStillShown } from '../ui/use_still_shown';
import { askSystemAlerts, systemAlertPermission, type SystemAlertPermission } from '../ui/system_alert';

export { NOTIF_MATCHES_KEY };
/** Said after a logout whose stored token could not be deleted. */
export const LOGOUT_NOT_STORED =
  'Вы вышли, но хранилище устройства не ответило: сохранённый вход мог остаться. Если при следующем запуске вход вернётся, выйдите ещё раз.';
/** The pause before the one retry of an update check that got no answer. */
export const UPDATE_RETRY_DELAY_MS = 2000;

type Mode = 'dark' | 'light' | 'system';
/**
 * What the sheet can answer. Closing it without a choice is not a member here; it is passed as
 * null beside this type.
 */
type QuickChoice = 'bio' | 'pin' | 'both' | 'off';

const pad2 = (n: number) => String(n).padStart(2, '0');
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** "yyyy-MM-dd HH:mm" in local time. */
function stamp(ms: number): string {
  // `getMonth` counts from 0, hence the + 1: for 5 March it gives 2, which becomes 3 and is padded
  // to "03".
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The reminders row's subtitle: says plainly when the platform will not show them. */
export function remindersSubtitle(on: boolean, permission: NotificationPermission): string {
  // Tested before the switch is looked at, because where the platform has no reminders the choice
  // makes no difference. A refused permission matters only while the switch is on; with it off the
  // ordinary text stays.
  if (permission === 'unsupported') return 'Напоминания недоступны в браузере — они работают в приложении для Android';
  if (on && permission === 'denied') return 'Уведомления запрещены в настройках Android: разрешите их для Corvel Scout';
  return 'Подсказывать о начале избранных матчей';
}

/** The alerts row's subtitle: what is announced, and where the platform shows it. */
export function liveAlertsSubtitle(on: boolean, permission: SystemAlertPermission): string {
  // The same order as for the reminders: missing support first, then a refusal, which is mentioned
  // only when the alerts are on. An undecided permission gets the general text.
  if (permission === 'unsupported') return 'Гол, начало и конец избранных матчей — пока приложение открыто на экране';
  if (on && permission === 'denied') return 'Уведомления браузера запрещены: оповещения видны только в открытой вкладке';
  return 'Гол, начало и конец избранных матчей, пока приложение открыто; в фоновой вкладке — уведомлением браузера';
}

/**
 * Dashes null, undefined and the empty string, and nothing else. A plain truth test would turn the
 * number 0 into a dash as well; here it prints as "0".
 */
const orDash = (v: string | number | null | undefined) => (v == null || v === '' ? '—' : String(v));

/** In a browser, the browser as it names itself: a page cannot know the device, and it is not Android's. */
export function deviceLine(d: DeviceInfo, version: string | null, build: string | null): string {
  const app = orDash(version) + '+' + orDash(build);
  // Undefined and null differ here. Undefined means this is no browser and the Android form
  // follows; null or an empty name means a browser without a name. With version 1.2.1 and build
  // 12, null gives "Браузер · 1.2.1+12" and "Chrome 131" gives "Браузер Chrome 131 · 1.2.1+12".
  if (d.browser !== undefined) return (d.browser ? 'Браузер ' + d.browser : 'Браузер') + ' · ' + app;
  return orDash(d.manufacturer) + ' ' + orDash(d.model) + ' · Android ' + orDash(d.osRelease) + ' (' + orDash(d.sdkLevel) + ') · ' + app;
}

function SectionTitle({ title, icon }: { title: string; icon: string }) {
  const palette = usePalette();
  return (
    <View style={styles.sectionTitle}>
      <Icon source={icon} size={17} color={palette.accent} />
      {/* Drawn in capitals, named as written: a reader would spell the capitals out. */}
      <Text variant="bodySmall" style={[styles.sectionText, { color: palette.muted }]} {...sectionHeading} accessibilityLabel={title}>
        {title.toUpperCase()}
      </Text>
    </View>
  );
}

interface SheetRow {
  code: QuickChoice;
  icon: string;
  title: string;
  subtitle?: string;
  enabled: boolean;
}

/**
 * Holds no state and performs nothing itself: a row answers with its code, dismissing answers with
 * null, and the operation waiting on the question carries on from there.
 */
function QuickAccessSheet({ bioAvailable, onAnswer }: { bioAvailable: boolean; onAnswer: (c: QuickChoice | null) => void }) {
  const palette = usePalette();
  // The two choices that need the sensor follow `bioAvailable`, while the PIN can be chosen on a
  // device without one. The disabled rows stay visible, and their subtitles give the reason.
  const rows: SheetRow[] = [
    { code: 'bio', icon: 'fingerprint', title: 'Отпечаток пальца', subtitle: bioAvailable ? 'Датчик доступен' : 'Датчик не настроен в системе', enabled: bioAvailable },
    { code: 'pin', icon: 'dialpad', title: 'PIN-код (4 цифры)', enabled: true },
    { code: 'both', icon: 'shield-lock-outline', title: 'Оба способа', subtitle: bioAvailable ? 'Биометрия с резервным PIN' : 'Биометрия недоступна', enabled: bioAvailable },
  ];
  // Also draws the row for switching off, which stands apart below the divider. The disabled state
  // is passed twice, once to block the press and once for screen readers.
  const item = (r: SheetRow) => (
    <ListRow
      key={r.code}
      title={r.title}
      description={r.subtitle}
      disabled={!r.enabled}
      accessibilityState={{ disabled: !r.enabled }}
      style={!r.enabled ? styles.disabledRow : undefined}
      left={(p) => <List.Icon {...p} icon={r.icon} />}
      onPress={() => onAnswer(r.code)}
    />
  );
  return (
    <Portal>
      <ModalLayer label="Настроить быстрый вход" onDismiss={() => onAnswer(null)} contentContainerStyle={[styles.sheet, { backgroundColor: palette.surface }]} style={styles.sheetHost}>
        <Text style={styles.sheetTitle} accessibilityRole="header">
          Настроить быстрый вход
        </Text>
        {rows.map(item)}
        <Divider />
        {item({ code: 'off', icon: 'lock-open-variant-outline', title: 'Отключить быстрый вход', enabled: true })}
      </ModalLayer>
    </Portal>
  );
}

/**
 * The three ways the current-PIN question ends. 'wiped' is kept apart from 'cancel' because the
 * caller then has to end the session, while after 'cancel' it simply leaves things as they are.
 */
type Confirmed = 'ok' | 'cancel' | 'wiped';

/**
 * The current PIN, before quick access is changed or switched off. Every wrong
 * PIN counts towards the same lockout as on the PIN screen.
 */
function CurrentPinDialog({ store, onClosed }: { store: SecureStore; onClosed: (outcome: Confirmed) => void }) {
  const stillShown = useStillShown();
  const [pin, setPin] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);

  const check = async () => {
    const entered = pin.trim();
    // An entry that is not a PIN at all is turned away before the store sees it, so a slip such as
    // three digits does not use up an attempt.
    if (!isPin(entered)) {
      setError(PIN_RULE_TEXTS.enterCurrent);
      return;
    }
    setChecking(true);
    let result: PinResult;
    // Its meaning depends on the result: the number of failures so far after a wrong PIN, the
    // seconds left under a lock, and unused otherwise.
    let detail = 0;
    // The follow-up reads are inside the same `try`, so a store that fails on any of them leads to
    // one message. The dialog stays open then and keeps the typed PIN for another go.
    try {
      result = await store.verifyPin(entered);
      if (result === PinResult.wrong) detail = await store.pinFails();
      if (result === PinResult.locked) detail = await store.lockSecondsLeft();
    } catch (e) {
      log('pin: проверка не удалась: ' + describe(e));
      if (!stillShown()) return;
      setChecking(false);
      setError('Не удалось проверить PIN-код. Попробуйте ещё раз.');
      return;
    }
    // The dialog may have been closed during the check. Its question has then been answered
    // already, so the late result is dropped.
    if (!stillShown()) return;
    setChecking(false);
    // Once the store has given a verdict the field is emptied, whichever it was, so another
    // attempt starts from nothing.
    setPin('');
    switch (result) {
      case PinResult.success:
      // With no PIN stored there is nothing to prove, so this counts as confirmed just like a
      // match.
      case PinResult.notConfigured:
        onClosed('ok');
        return;
      case PinResult.wiped:
        onClosed('wiped');
        return;
      case PinResult.wrong:
        setError(PIN_RULE_TEXTS.wrong(detail));
        return;
      // The locked case. The seconds are read after the verdict, so the lock may have run out in
      // between: 12 gives the text with the wait, 0 the one saying that another try is possible.
      default:
        setError(
          detail > 0 ? 'Слишком много неверных попыток. Повторите через ' + detail + ' с.' : 'Блокировка снята. Можно попробовать снова.',
        );
    }
  };

  return (
    <FormDialog title="Введите текущий PIN-код" action="Подтвердить" onAction={() => void check()} onCancel={() => onClosed('cancel')} busy={checking} error={error}>
      <Text variant="bodyMedium" style={styles.dialogText}>
        Быстрый вход меняется только после подтверждения, что это вы.
      </Text>
      <PinInput label="Текущий PIN" value={pin} onChangeText={setPin} disabled={checking} />
    </FormDialog>
  );
}

/**
 * Saves the PIN itself and reports only whether it did. The caller needs no PIN value, just the
 * signal to refresh the session and the rows.
 */
function PinDialog({ store, onClosed }: { store: SecureStore; onClosed: (saved: boolean) => void }) {
  const stillShown = useStillShown();
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Runs before anything is awaited, so a problem shows at once and the store is not touched. It
    // receives both fields as typed; the trimming follows only when saving.
    const problem = newPinProblem(pin, repeat);
    if (problem != null) {
      setError(problem);
      return;
    }
    setSaving(true);
    await store.savePin(pin.trim());
    // Reported after the store has finished, so the rows reloaded by the caller already find the
    // new PIN.
    if (stillShown()) onClosed(true);
  };

  return (
    <FormDialog title="PIN-код (4 цифры)" action="Сохранить" onAction={() => void save()} onCancel={() => onClosed(false)} busy={saving} error={error}>
      <PinInput label="Введите PIN" value={pin} onChangeText={setPin} disabled={saving} />
      <PinInput label="Повторите PIN" value={repeat} onChangeText={setRepeat} disabled={saving} />
    </FormDialog>
  );
}

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const session = useWatchedSession();
  const theme = useWatchedThemeProvider();
  const cache = useCacheManager();
  const notify = useNotify();
  const palette = usePalette();
  const stillShown = useStillShown();
  const { element: dialog, ask } = useChoiceDialog();
  // One store for the life of the screen. It is a dependency of the operations below, so a new one
  // on each render would rebuild them and run the initial load again each time.
  const store = useMemo(() => new SecureStore(), []);

  const [cacheSizeText, setCacheSizeText] = useState('…');
  const [clearing, setClearing] = useState(false);
  // False until the store has answered, which keeps the biometric switch disabled and the sensor
  // choices closed during the first load.
  const [bioAvailable, setBioAvailable] = useState(false);
  const [bioEnabled, setBioEnabled] = useState(false);
  const [pinSet, setPinSet] = useState(false);
  // Starts as the value that a missing preference stands for, so a user who never touched the
  // switch does not see it flip after loading.
  const [reminders, setReminders] = useState(true);
  const [notifPermission, setNotifPermission] = useState<NotificationPermission>('undetermined');
  const [liveAlerts, setLiveAlerts] = useState(false);
  const [alertPermission, setAlertPermission] = useState<SystemAlertPermission>('default');
  const [checking, setChecking] = useState(false);
  const [device, setDevice] = useState('');
  // Three questions that work alike: asking shows the matching dialog at the end of the tree and
  // returns a promise, and the dialog's answer resolves it. That lets the operations read as
  // straight sequences although the user acts in between.
  const sheet = useQuestion<QuickChoice | null>();
  const newPin = useQuestion<boolean>();
  const currentPin = useQuestion<Confirmed>();

  // The ask functions are taken out so that the operations depend on them alone and not on the
  // question objects that also carry the visible state.
  const { ask: askChoice } = sheet;
  const { ask: askNewPin } = newPin;
  const { ask: askCurrentPin } = currentPin;

  // Built in one go so that the operations can call each other. Some use a constant defined
  // further down, as the reset does with `_confirmCurrentLock`; this works because they are called
  // only after the whole function has run. A changed dependency gives a new object, and the effect
  // below then loads everything again.
  const ops = useMemo(() => {
    const _loadCacheSize = async () => {
      const bytes = await cache.cacheSizeBytes();
      if (stillShown()) setCacheSizeText(CacheManager.formatBytes(bytes));
    };

    // All three values are read before any is set, so the switch, the PIN row and the sheet are
    // not fed from different moments. It is called again after quick-access changes, which makes
    // the store and not the pressed control the source of what is shown.
    const _loadSecurity = async () => {
      const available = await store.biometricsAvailable();
      const enabled = await store.isBiometricsEnabled();
      const hasPin = await store.hasPin();
      if (!stillShown()) return;
      setBioAvailable(available);
      setBioEnabled(enabled);
      setPinSet(hasPin);
    };

    const _loadNotifications = async () => {
      const on = await platform().preferences.getBool(NOTIF_MATCHES_KEY);
      const permission = await reminderPermission();
      const alertsOn = await readLiveAlertsOn();
      if (!stillShown()) return;
      // Null means never stored, and that counts as on. A stored false is kept, because `??`
      // replaces only null and undefined.
      setReminders(on ?? true);
      setNotifPermission(permission);
      setLiveAlerts(alertsOn);
      setAlertPermission(systemAlertPermission());
    };

    const _loadDeviceInfo = async () => {
      try {
        // The line needs both answers, so a failure of either one leads to the fallback text.
        const [info, pkg] = await Promise.all([platform().deviceInfo(), platform().packageInfo()]);
        if (stillShown()) setDevice(deviceLine(info, pkg.version, pkg.build));
      } catch (e) {
        log('не удалось получить сведения об устройстве: ' + describe(e));
        if (stillShown()) setDevice('Сведения недоступны');
      }
    };

    const _logout = async () => {
      const yes = await ask(
        confirmDialog({
          title: 'Выйти из аккаунта?',
          text: 'Сессия будет завершена. Адрес электронной почты сохранится, поэтому повторный вход не потребует вводить его заново — понадобится только код из письма.',
          confirm: 'Выйти',
        }),
      );
      // Leaving the screen while the question is open counts as a refusal.
      if (!yes || !stillShown()) return;
      // Never fails: signed out in memory at once, whatever the store says.
      const removed = await session.logout();
      // Not awaited, so the way to the login screen does not depend on how long the cancelling
      // takes.
      void cancelAllReminders();
      // Sent before the navigation and marked to last across screens, because the user reads it on
      // the login screen. Eight seconds leave time for a long text.
      if (!removed) notify(LOGOUT_NOT_STORED, 8000, undefined, { acrossScreens: true });
      if (stillShown()) resetTo('Login');
    };

    const _selectTheme = (mode: Mode | null | undefined) => {
      if (mode) void theme.setMode(mode);
    };

    // Two figures are involved: `freed` is what clearing reports and goes into the message, while
    // the size row is measured afresh and shows what is left.
    const _clearCache = async () => {
      const yes = await ask(confirmDialog({ title: 'Очистить кэш?', text: 'Удалить кэш матчей и изображения? Настройки при этом сохранятся.', confirm: 'Очистить' }));
      if (!yes || !stillShown()) return;
      setClearing(true);
      const freed = await cache.clearCache();
      if (!stillShown()) return;
      setClearing(false);
      await _loadCacheSize();
      if (stillShown()) notify('✅ Кэш очищен (освобождено ' + CacheManager.formatBytes(freed) + ')', 3000);
    };

    // The lock is confirmed before the first write, so a refusal leaves everything in place. After
    // that there is no check for the screen until all writes are done: leaving midway must not
    // produce a half-finished reset. The session and the reminders follow the stores they depend
    // on, and the rows are loaded last.
    const _resetSettings = async () => {
      const yes = await ask(
        confirmDialog({
          title: 'Сбросить настройки?',
          text: 'Тема вернётся к системной, напоминания включатся, настройки быстрого входа сбросятся. Адрес почты и вход в аккаунт сохранятся.',
          confirm: 'Сбросить',
        }),
      );
      if (!yes || !stillShown()) return;
      if (!(await _confirmCurrentLock())) return;
      await store.resetQuickAccess();
      await cache.resetLocalSettings();
      await liveAlertsReset();
      await theme.setMode('system');
      await session.refreshQuickAccess();
      // The switch is back on: reminders come back with it.
      await syncReminders();
      if (!stillShown()) return;
      await _loadSecurity();
      await _loadNotifications();
      if (stillShown()) notify('Настройки сброшены');
    };

    const _openApk = async (link: string) => {
      // Only web links go to another app: a service-sent link must not launch arbitrary schemes.
      const url = packageLink(link);
      try {
        // An empty result means the link was not accepted. It is tested first, so the platform is
        // not even asked about such a link. The message shows the link as it was received, since
        // the accepted form would be empty.
        if (url === '' || !(await platform().links.canOpen(url))) {
          if (stillShown()) notify('Не удалось открыть ссылку: ' + link);
          return;
        }
        await platform().links.open(url);
      } catch (e) {
        log('не удалось открыть ссылку на APK: ' + describe(e));
      }
    };

    // At most two requests are made. Only the absence of an answer is worth a second try; a reply
    // that reports a problem goes straight to its message.
    const _checkUpdates = async () => {
      setChecking(true);
      let r = await session.api.appConfig();
      if (isNoAnswer(r.problem)) {
        // `checking` stays true through the pause, so the row is disabled and shows its spinner
        // until the second answer is in.
        await sleep(UPDATE_RETRY_DELAY_MS);
        if (!stillShown()) return;
        r = await session.api.appConfig();
      }
      if (!stillShown()) return;
      setChecking(false);
      const checked = r.outcome((data) => data);
      // A reply can succeed and still carry no data. It takes this path too, with no problem to
      // describe, and then the general text is the fallback.
      if (!checked.ok || r.data == null) {
        const problem = checked.ok ? null : checked.problem;
        notify(problem && isNoAnswer(problem) ? noAnswerText(problem, 'updateCheck') : (problemText(problem) ?? 'Не удалось проверить обновления'));
        return;
      }
      const cfg = AppConfig.fromJson(checked.value);
      // The constant serves when the platform throws and also when it returns an empty version,
      // which is why `||` is used below and not `??`.
      let installed = APP_VERSION;
      try {
        installed = (await platform().packageInfo()).version || APP_VERSION;
      } catch (e) {
        log('не удалось получить сведения об устройстве: ' + describe(e));
      }
      if (!stillShown()) return;
      // Asked before whether an update is required, because without a newer version there is
      // nothing to install. With 1.2.1 installed and latest, a minimum of 9.0.0 still ends in the
      // notice that there are no updates.
      if (!cfg.isUpdateAvailable(installed)) {
        await ask(noticeDialog({ title: 'Обновлений нет', text: 'У вас последняя версия ' + installed + '. Последняя проверка: ' + stamp(platform().clock.now()) + '.' }));
        return;
      }
      const required = cfg.isUpdateRequired(installed);
      const lines = [
        'Установлено: ' + installed,
        'Доступно: ' + cfg.latestVersion,
        (required ? 'Минимально поддерживаемая версия: ' + cfg.minVersion + '. ' : '') +
          'Скачайте APK и установите поверх — данные приложения сохранятся.',
      ];
      // The download button exists only when there is a link. Dismissing gives the same null as
      // 'Позже', so just an explicit press goes on to the link.
      const answer = await ask<'download' | null>({
        title: required ? 'Требуется обновление' : 'Доступна новая версия',
        text: lines.join('\n'),
        buttons: [
          { label: 'Позже', value: null },
          ...(cfg.apkUrl !== '' ? [{ label: 'Скачать', value: 'download' as const, emphasised: true }] : []),
        ],
        dismissValue: null,
      });
      if (answer === 'download') await _openApk(cfg.apkUrl);
    };

    /** The fifth wrong PIN here ends the sign-in, as on the PIN screen. */
    const _afterWipe = async () => {
      // The session ends before the notice is shown, so the outcome does not depend on whether or
      // when the user closes it. Only the navigation waits for that.
      await session.logout();
      void cancelAllReminders();
      if (!stillShown()) return;
      await ask(noticeDialog({ title: WIPE_TITLE, text: WIPE_TEXT }));
      if (stillShown()) resetTo('Login');
    };

    /**
     * Asks for what unlocks the app now: the PIN when one is set, else the
     * biometric prompt when that is on. Nothing set: nothing to confirm.
     */
    const _confirmCurrentLock = async (): Promise<boolean> => {
      // The PIN takes precedence: with both ways set, the biometric prompt is not used here. True
      // means confirmed and still on screen, so callers may go on directly; on false they must not
      // write. After a wipe this method has also dealt with the session and the navigation.
      if (await store.hasPin()) {
        const outcome = await askCurrentPin(true);
        if (outcome === 'wiped') {
          await _afterWipe();
          return false;
        }
        return outcome === 'ok' && stillShown();
      }
      if (await store.isBiometricsEnabled()) {
        const ok = await store.authenticate('Подтвердите изменение быстрого входа');
        if (!ok && stillShown()) notify('Биометрия не подтверждена — быстрый вход не изменён');
        return ok && stillShown();
      }
      return true;
    };

    // Needs the lock confirmed by the caller. `silent` serves the choice of both ways, where the
    // PIN dialog follows at once and a message about a refused prompt would get in its way.
    const _enableBiometricsOnly = async (silent = false) => {
      const ok = await store.enableBiometrics();
      if (!stillShown()) return;
      // Done after a failure as well, so the session and the switch show what is stored and not
      // what was attempted.
      await session.refreshQuickAccess();
      await _loadSecurity();
      if (stillShown() && !silent) {
        notify(ok ? 'Биометрия включена' : 'Не удалось включить биометрию: датчик недоступен или отменено');
      }
    };

    /** The switch turned on: with a PIN set, that PIN first. */
    const _switchBiometricsOn = async () => {
      // After a refusal the stored state is loaded again, which keeps the switch at its real value
      // though it was just moved. A wipe may have closed the screen by then, hence the check.
      if (!(await _confirmCurrentLock())) {
        if (stillShown()) await _loadSecurity();
        return;
      }
      await _enableBiometricsOnly();
    };

    const _disableBiometrics = async () => {
      if (!(await _confirmCurrentLock())) {
        if (stillShown()) await _loadSecurity();
        return;
      }
      // The store changes first; the session and the rows are refreshed from it afterwards. In the
      // other order they would keep the old state.
      await store.disableBiometrics();
      await session.refreshQuickAccess();
      await _loadSecurity();
    };

    const _setPin = async () => {
      // The dialog has already stored the PIN when this resolves to true. What remains is to bring
      // the session and the rows up to date; false means cancelled and leaves them alone.
      const saved = await askNewPin(true);
      if (!stillShown() || !saved) return;
      await session.refreshQuickAccess();
      await _loadSecurity();
      if (stillShown()) notify('PIN-код сохранён');
    };

    // Asks nothing itself, so it may be called only after the current lock has been confirmed, as
    // `_setupQuickAccess` does.
    const _disableQuickAccess = async () => {
      await store.resetQuickAccess();
      await session.refreshQuickAccess();
      if (!stillShown()) return;
      await _loadSecurity();
      if (stillShown()) notify('Быстрый вход отключён');
    };

    const _setupQuickAccess = async () => {
      // Null is the sheet closed without a choice, and it ends here before any lock is asked for.
      const choice = await askChoice(true);
      if (!stillShown() || choice == null) return;
      // Every change, adding a way in included, first asks for the lock already there.
      if (!(await _confirmCurrentLock())) return;
      switch (choice) {
        case 'bio':
          await _enableBiometricsOnly();
          return;
        case 'pin':
          await _setPin();
          return;
        case 'both':
          // The two steps do not depend on each other: a refused prompt still leads to the PIN
          // dialog, and cancelling that dialog leaves biometrics as the first step set it. One
          // confirmation of the old lock covers both.
          await _enableBiometricsOnly(true);
          if (stillShown()) await _setPin();
          return;
        case 'off':
          await _disableQuickAccess();
      }
    };

    const _copyEmail = async () => {
      await platform().clipboard.setText(session.email);
      if (stillShown()) notify('E-mail скопирован');
    };

    const _setReminders = async (on: boolean) => {
      // The switch moves at once, ahead of the writing. The preference must then be stored before
      // `syncReminders` runs, because that call is given no value. It returns the permission,
      // which decides the subtitle and whether the switch is announced as working.
      setReminders(on);
      await platform().preferences.setBool(NOTIF_MATCHES_KEY, on);
      const { permission } = await syncReminders();
      if (stillShown()) setNotifPermission(permission);
    };

    const _setLiveAlerts = async (on: boolean) => {
      setLiveAlerts(on);
      // The browser asks only here, on the user's own tap, and only when turning the alerts on.
      if (on) {
        const permission = await askSystemAlerts();
        if (stillShown()) setAlertPermission(permission);
      }
      // Stored whatever the permission turned out to be: a refusal changes where alerts can
      // appear, not whether the user wants them. The write happens after the question is answered,
      // and also when the screen has closed meanwhile.
      await setLiveAlertsOn(on);
    };

    return {
      _loadCacheSize,
      _loadSecurity,
      _loadNotifications,
      _loadDeviceInfo,
      _logout,
      _selectTheme,
      _clearCache,
      _resetSettings,
      _checkUpdates,
      _enableBiometricsOnly,
      _switchBiometricsOn,
      _disableBiometrics,
      _setupQuickAccess,
      _copyEmail,
      _setReminders,
      _setLiveAlerts,
    };
  }, [cache, store, session, theme, notify, ask, stillShown, askChoice, askNewPin, askCurrentPin]);

  // Waits for a frame so that the screen can be drawn before the stores are read, then loads one
  // group after another. The cleanup stops only a frame that has not run yet; loads already under
  // way are held off by their own checks of the screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void (async () => {
        await ops._loadCacheSize();
        await ops._loadSecurity();
        await ops._loadNotifications();
        await ops._loadDeviceInfo();
      })();
    });
    return () => cancelAnimationFrame(frame);
  }, [ops]);

  const negative = { color: palette.negativeText };
  const muted = { color: palette.muted };
  // A function and not an element, because the list row supplies the colour and the style. The
  // update row calls it directly when no check is running.
  const chevron = (p: { color: string; style?: object }) => <List.Icon {...p} icon="chevron-right" />;
  const card = (children: ReactNode) => (
    <Card mode="contained" style={[styles.card, { backgroundColor: palette.card }]}>
      <View>{children}</View>
    </Card>
  );
  // The selected mark comes from the theme provider and not from local state, so it also follows a
  // theme changed by the reset.
  const themeRow = (mode: Mode, title: string, icon: string) => (
    <RadioRow title={title} icon={icon} selected={theme.mode === mode} onSelect={() => ops._selectTheme(mode)} />
  );

  // The dialogs at the end of the tree are mounted only while their question is open. Each opening
  // therefore starts with empty fields and no error, and a PIN typed earlier does not come back.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <TitleBar title="Настройки" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.column}>
        <SectionTitle title="Аккаунт" icon="account-outline" />
        {card(
          <>
            <ListRow
              title="E-mail"
              description={session.email !== '' ? breakableAddress(session.email) : 'не задан'}
              descriptionNumberOfLines={0}
              left={(p) => <List.Icon {...p} color={palette.accent} icon="at" />}
              right={() => <IconAction icon="content-copy" label="Скопировать" onPress={() => void ops._copyEmail()} />}
            />
            <Divider />
            <ListRow
              title="Выйти"
              titleStyle={negative}
              description="E-mail сохранится"
              left={(p) => <List.Icon {...p} color={palette.negative} icon="logout" />}
              onPress={() => void ops._logout()}
            />
          </>,
        )}

        <SectionTitle title="Внешний вид" icon="palette-outline" />
        {card(
          <>
            <RadioGroup label="Тема">
              {themeRow('dark', 'Тёмная', 'weather-night')}
              <Divider />
              {themeRow('light', 'Светлая', 'white-balance-sunny')}
              <Divider />
              {themeRow('system', 'Системная', 'brightness-auto')}
            </RadioGroup>
            <Text variant="bodySmall" style={[styles.note, muted]}>
              Тема переключается сразу, перезапуск не нужен.
            </Text>
          </>,
        )}

        <SectionTitle title="Безопасность" icon="lock-outline" />
        {card(
          <>
            <ListRow
              title="Отпечаток пальца"
              description={bioAvailable ? 'Вход по биометрии устройства' : 'Датчик не настроен в системе'}
              left={(p) => <List.Icon {...p} icon="fingerprint" />}
              right={() => (
                <AppSwitch
                  value={bioEnabled}
                  disabled={!bioAvailable}
                  label="Отпечаток пальца"
                  onValueChange={(on) => void (on ? ops._switchBiometricsOn() : ops._disableBiometrics())}
                />
              )}
            />
            <Divider />
            <ListRow
              title="PIN-код (4 цифры)"
              description={pinSet ? 'Настроен' : 'Не настроен'}
              left={(p) => <List.Icon {...p} icon="dialpad" />}
              right={chevron}
              onPress={() => void ops._setupQuickAccess()}
            />
            <Divider />
            <ListRow
              title="Настроить быстрый вход"
              description="Отпечаток, PIN или оба способа"
              left={(p) => <List.Icon {...p} icon="shield-lock-outline" />}
              right={chevron}
              onPress={() => void ops._setupQuickAccess()}
            />
            <Text variant="bodySmall" style={[styles.note, muted]}>
              После трёх неверных попыток вход блокируется на 30 секунд. После пяти — сессия сбрасывается, и потребуется
              новый код из письма.
            </Text>
          </>,
        )}

        <SectionTitle title="Данные" icon="database-outline" />
        {card(
          <>
            <ListRow
              title="Размер кэша"
              description={cacheSizeText}
              left={(p) => <List.Icon {...p} color={palette.accent} icon="cached" />}
              right={() =>
                clearing ? (
                  <ActivityIndicator size={18} style={styles.rowSpinner} />
                ) : (
                  <IconAction icon="refresh" label="Пересчитать" onPress={() => void ops._loadCacheSize()} />
                )
              }
            />
            <Divider />
            <ListRow
              title="Очистить кэш"
              description="Матчи и изображения; настройки сохранятся"
              disabled={clearing}
              left={(p) => <List.Icon {...p} color={palette.accent} icon="delete-outline" />}
              onPress={() => void ops._clearCache()}
            />
            <Divider />
            <ListRow
              title="Сбросить настройки"
              titleStyle={negative}
              description="Тема, быстрый вход, напоминания"
              left={(p) => <List.Icon {...p} icon="restore" />}
              onPress={() => void ops._resetSettings()}
            />
          </>,
        )}

        <SectionTitle title="Уведомления" icon="bell-outline" />
        {card(
          <>
            <ListRow
              title="Напоминания о матчах"
              description={remindersSubtitle(reminders, notifPermission)}
              descriptionNumberOfLines={4}
              left={(p) => <List.Icon {...p} icon="bell-ring-outline" />}
              right={() => (
                <AppSwitch
                  value={reminders}
                  label="Напоминания о матчах"
                  // Kept as chosen, but not read as on where no reminder can be shown.
                  inoperative={notifPermission === 'unsupported' || (reminders && notifPermission === 'denied') ? remindersSubtitle(reminders, notifPermission) : null}
                  onValueChange={(on) => void ops._setReminders(on)}
                />
              )}
            />
            <Divider />
            <ListRow
              title="Оповещения об избранных матчах"
              description={liveAlertsSubtitle(liveAlerts, alertPermission)}
              descriptionNumberOfLines={4}
              left={(p) => <List.Icon {...p} icon="whistle-outline" />}
              right={() => (
                <AppSwitch value={liveAlerts} label="Оповещения об избранных матчах" onValueChange={(on) => void ops._setLiveAlerts(on)} />
              )}
            />
          </>,
        )}

        <SectionTitle title="Обновления" icon="update" />
        {card(
          <>
            <ListRow
              title="Проверить обновления"
              description="Сравнение с последней версией на сервере"
              disabled={checking}
              left={(p) => <List.Icon {...p} color={palette.accent} icon="download-outline" />}
              right={(p) => (checking ? <ActivityIndicator size={18} style={styles.rowSpinner} /> : chevron(p))}
              onPress={() => void ops._checkUpdates()}
            />
            <Divider />
            <View style={styles.device}>
              <Text variant="bodySmall" style={muted}>
                Устройство
              </Text>
              <Text variant="bodyMedium">{device !== '' ? device : 'Собираем сведения…'}</Text>
            </View>
          </>,
        )}
      </ScrollView>
      {sheet.asked ? <QuickAccessSheet bioAvailable={bioAvailable} onAnswer={sheet.answer} /> : null}
      {newPin.asked ? <PinDialog store={store} onClosed={newPin.answer} /> : null}
      {currentPin.asked ? <CurrentPinDialog store={store} onClosed={currentPin.answer} /> : null}
      {dialog}
    </View>
  );
}

/**
 * `sheetHost` pushes the quick-access sheet to the bottom edge and removes the margin, which is
 * why `sheet` rounds the upper corners alone.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { padding: 16, paddingBottom: 32 },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', marginTop: 18, marginBottom: 8, gap: 8 },
  sectionText: { fontWeight: 'bold', letterSpacing: 0.6 },
  card: { overflow: 'hidden' },
  note: { paddingHorizontal: 16, paddingBottom: 12, paddingTop: 4 },
  rowSpinner: { marginRight: 12 },
  device: { paddingHorizontal: 16, paddingVertical: 12 },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingVertical: 12 },
  sheetTitle: { fontSize: 17, fontWeight: '600', paddingHorizontal: 16, paddingVertical: 8 },
  disabledRow: { opacity: 0.5 },
  dialogText: { marginBottom: 12 },
});
