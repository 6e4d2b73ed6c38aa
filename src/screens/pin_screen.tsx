import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { TitleBar } from '../ui/title_bar';
import { Button } from '../ui/buttons';

import { log } from '../core/log';
import { cancelAllReminders } from '../core/reminders';
import { PinResult, SecureStore } from '../core/secure_store';
import { platform } from '../platform/registry';
import { useChoiceDialog } from '../ui/choice_dialog';
import { showLockAddress } from '../ui/deep_link_channel';
import { LiveRegion, SpokenOnly } from '../ui/live_region';
import { useLinkGate } from '../ui/deep_links';
import { WIPE_TEXT, WIPE_TITLE } from '../ui/lock_texts';
import { useDigitKeys } from '../ui/digit_keys';
import { resetTo, type ScreenProps } from '../ui/navigation';
import { usePalette } from '../ui/palette';
import { useSession } from '../ui/services';
import { useStillShown } from '../ui/use_still_shown';

const NOT_CONFIGURED = 'PIN-код не настроен. Войдите по коду из письма.';
const LOCK_OVER = 'Блокировка снята. Можно попробовать снова.';
const STORE_FAILED = 'Не удалось проверить PIN-код: хранилище устройства не отвечает. Попробуйте ещё раз.';

export { WIPE_TEXT, WIPE_TITLE };

/** Whole seconds to a lock end, rounded up; 0 once it has passed. */
const secondsTo = (end: number) => Math.max(0, Math.ceil((end - platform().clock.now()) / 1000));

interface Message {
  text: string;
  error: boolean;
}

/** What a screen reader says for the PIN dots: "Введено 2 цифры из 4". */
export function pinDotsLabel(entered: number, total: number): string {
  const n = Math.abs(entered) % 100;
  const last = n % 10;
  const one = last === 1 && n !== 11;
  const few = last >= 2 && last <= 4 && (n < 12 || n > 14);
  const word = one ? 'цифра' : few ? 'цифры' : 'цифр';
  return `${one ? 'Введена' : 'Введено'} ${entered} ${word} из ${total}`;
}

interface KeypadProps {
  enabled: boolean;
  onDigit: (d: number) => void;
  onBackspace: () => void;
  onClear: () => void;
}

const KEY_ROWS: readonly (readonly (number | 'C' | 'back')[])[] = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
  ['C', 0, 'back'],
];

function Keypad({ enabled, onDigit, onBackspace, onClear }: KeypadProps) {
  const palette = usePalette();
  const colour = enabled ? palette.text : palette.muted;
  useDigitKeys({ enabled, onDigit, onBackspace });
  return (
    <View style={styles.keypad}>
      {KEY_ROWS.map((row, r) => (
        <View key={r} style={styles.keyRow}>
          {row.map((key) => {
            const onPress = key === 'C' ? onClear : key === 'back' ? onBackspace : () => onDigit(key);
            return (
              <Pressable
                key={String(key)}
                accessibilityRole="button"
                accessibilityLabel={key === 'back' ? 'Стереть' : key === 'C' ? 'Очистить' : String(key)}
                accessibilityState={{ disabled: !enabled }}
                disabled={!enabled}
                onPress={onPress}
                style={[styles.key, { backgroundColor: palette.card }]}
              >
                {key === 'back' ? (
                  <Icon source="backspace-outline" size={24} color={colour} />
                ) : (
                  // Capped: at the largest font sizes the digits would no longer fit their keys.
                  <Text maxFontSizeMultiplier={1.5} style={[styles.keyLabel, { color: colour }]}>
                    {String(key)}
                  </Text>
                )}
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/** Unlocks the app with the stored PIN or the device biometrics. */
export function PinScreen(_props: ScreenProps<'Pin'>) {
  const session = useSession();
  const gate = useLinkGate();
  const palette = usePalette();
  const stillShown = useStillShown();
  const { element: dialog, ask } = useChoiceDialog();
  const store = useMemo(() => new SecureStore(), []);

  const [digits, setDigitsState] = useState<number[]>([]);
  const [pinLength, setPinLength] = useState(4);
  const [bioEnabled, setBioEnabled] = useState(false);
  const [verifying, setVerifyingState] = useState(false);
  const [promptOpen, setPromptOpenState] = useState(false);
  const [lockSeconds, setLockSecondsState] = useState(0);
  const [message, setMessage] = useState<Message | null>(null);

  const live = useRef({
    digits: [] as number[],
    pinLength: 4,
    verifying: false,
    promptOpen: false,
    lockSeconds: 0,
    /** The stored lock end the countdown follows (ms since the epoch). */
    lockEnd: 0,
    ticker: null as ReturnType<typeof setInterval> | null,
  }).current;

  const ops = useMemo(() => {
    const setDigits = (d: number[]) => {
      live.digits = d;
      setDigitsState(d);
    };
    const setVerifying = (v: boolean) => {
      live.verifying = v;
      setVerifyingState(v);
    };
    const setPromptOpen = (v: boolean) => {
      live.promptOpen = v;
      setPromptOpenState(v);
    };
    const setLockSeconds = (n: number) => {
      live.lockSeconds = n;
      setLockSecondsState(n);
    };
    const error = (text: string) => setMessage({ text, error: true });

    const stopTicker = () => {
      if (live.ticker != null) clearInterval(live.ticker);
      live.ticker = null;
    };

    // The countdown reads the stored lock end on every tick, so it can neither
    // outlast the lock nor end before it.
    const _startLockTimer = (end: number) => {
      stopTicker();
      live.lockEnd = end;
      const ticker = setInterval(() => {
        if (!stillShown()) {
          clearInterval(ticker);
          return;
        }
        const left = secondsTo(live.lockEnd);
        setLockSeconds(left);
        if (left === 0) {
          setMessage({ text: LOCK_OVER, error: false });
          clearInterval(ticker);
          if (live.ticker === ticker) live.ticker = null;
        }
      }, 1000);
      live.ticker = ticker;
    };

    // Past the lock: the links that waited may run now. Without a sign-in token
    // there is no home to open, only the login (with the kept e-mail).
    const _goHome = () => {
      if (!stillShown()) return;
      if (session.hasToken) gate.openAndHome(false, (params) => resetTo('Home', params));
      else {
        gate.open();
        resetTo('Login');
      }
    };

    const _goToLogin = () => resetTo('Login');

    const _wipeAndGoToLogin = async () => {
      if (!stillShown()) return;
      setVerifying(false);
      setDigits([]);
      error('Слишком много неверных попыток. Войдите заново по коду из письма.');
      await ask({
        title: WIPE_TITLE,
        text: WIPE_TEXT,
        buttons: [{ label: 'Понятно', value: true, emphasised: true }],
        dismissValue: true,
      });
      await session.logout();
      void cancelAllReminders();
      if (stillShown()) resetTo('Login');
    };

    const _verify = async () => {
      setVerifying(true);
      setMessage(null);
      const pin = live.digits.join('');
      let result: PinResult;
      try {
        result = await store.verifyPin(pin);
      } catch (e) {
        log('pin: проверка не удалась: ' + (e instanceof Error ? e.message : String(e)));
        if (!stillShown()) return;
        setVerifying(false);
        setDigits([]);
        error(STORE_FAILED);
        return;
      }
      if (!stillShown()) return;
      switch (result) {
        case PinResult.success:
          setVerifying(false);
          setMessage(null);
          _goHome();
          return;
        case PinResult.wrong: {
          const fails = await store.pinFails().catch(() => 0);
          if (!stillShown()) return;
          setVerifying(false);
          setDigits([]);
          error('Неверный PIN-код. Осталось попыток: ' + Math.max(1, 3 - fails));
          return;
        }
        case PinResult.locked: {
          const end = (await store.lockUntil().catch(() => null)) ?? 0;
          if (!stillShown()) return;
          setVerifying(false);
          setDigits([]);
          const seconds = secondsTo(end);
          if (seconds === 0) {
            // The lock ran out while this PIN was checked: it is not started again.
            setLockSeconds(0);
            setMessage({ text: LOCK_OVER, error: false });
            return;
          }
          setLockSeconds(seconds);
          error('Слишком много неверных попыток. Вход заблокирован на ' + seconds + ' с.');
          _startLockTimer(end);
          return;
        }
        case PinResult.wiped:
          await _wipeAndGoToLogin();
          return;
        default:
          setVerifying(false);
          setDigits([]);
          error(NOT_CONFIGURED);
      }
    };

    const _inputDigit = (d: number) => {
      if (live.lockSeconds > 0 || live.verifying) return;
      if (live.digits.length >= live.pinLength) return;
      setDigits([...live.digits, d]);
      setMessage(null);
      if (live.digits.length === live.pinLength) void _verify();
    };

    const _backspace = () => {
      if (live.digits.length > 0 && !live.verifying) setDigits(live.digits.slice(0, -1));
    };

    const _clear = () => {
      if (live.digits.length > 0 && !live.verifying) setDigits([]);
    };

    const _tryBiometrics = async (auto = false) => {
      if (live.promptOpen || live.lockSeconds > 0) return;
      setPromptOpen(true);
      if (!auto) setMessage({ text: 'Приложите палец к датчику…', error: false });
      const ok = await store.authenticate('Вход в Corvel Scout');
      if (!stillShown()) return;
      setPromptOpen(false);
      if (ok) _goHome();
      else error('Биометрия не подтверждена. Введите PIN-код.');
    };

    const _prepare = async () => {
      let configured: boolean, length: number, bio: boolean, end: number | null;
      try {
        configured = await store.hasPin();
        length = await store.pinLength();
        bio = await store.isBiometricsEnabled();
        end = await store.lockUntil();
      } catch (e) {
        log('pin: хранилище недоступно: ' + (e instanceof Error ? e.message : String(e)));
        if (stillShown()) error(STORE_FAILED);
        return;
      }
      if (!stillShown()) return;
      const left = end == null ? 0 : secondsTo(end);
      live.pinLength = length;
      setPinLength(length);
      setBioEnabled(bio);
      setLockSeconds(left);
      if (!configured) error(NOT_CONFIGURED);
      else if (left > 0) error('Слишком много попыток. Подождите ' + left + ' с.');
      if (left > 0 && end != null) _startLockTimer(end);
      if (bio && configured) void _tryBiometrics(true);
    };

    return { _prepare, _inputDigit, _backspace, _clear, _tryBiometrics, _goToLogin, stopTicker };
  }, [live, store, session, gate, stillShown, ask]);

  // The address bar names this screen, not the one that waits behind it.
  useEffect(() => showLockAddress(), []);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void ops._prepare());
    return () => {
      cancelAnimationFrame(frame);
      ops.stopTicker();
    };
  }, [ops]);

  const locked = lockSeconds > 0;
  const keypadEnabled = !locked && !verifying;

  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <TitleBar title="Быстрый вход">
        <Button mode="text" onPress={ops._goToLogin}>
          Войти по коду
        </Button>
      </TitleBar>
      <View style={styles.top}>
        <Icon source="lock-outline" size={40} color={palette.accent} />
        <Text variant="titleLarge" style={styles.title}>
          Введите PIN-код
        </Text>
        <Text variant="bodySmall" style={{ color: palette.muted }}>
          {locked ? 'Ввод временно заблокирован' : '4 цифры, которые вы задали в настройках'}
        </Text>
        <View
          style={styles.dots}
          accessible
          // On the web a label needs a role; "status" also fits the live count.
          role={Platform.OS === 'web' ? 'status' : undefined}
          accessibilityRole="text"
          // A live region in the browser reads its text, not its label: there the count is spoken-only text.
          accessibilityLabel={Platform.OS === 'web' ? undefined : pinDotsLabel(digits.length, pinLength)}
          accessibilityLiveRegion="polite"
        >
          <SpokenOnly>{pinDotsLabel(digits.length, pinLength)}</SpokenOnly>
          {Array.from({ length: pinLength }, (_, i) => {
            const filled = i < digits.length;
            return (
              <View
                key={i}
                style={[
                  styles.dot,
                  { borderColor: filled ? palette.accent : palette.muted, backgroundColor: filled ? palette.accent : 'transparent' },
                ]}
              />
            );
          })}
        </View>
        <LiveRegion assertive={message?.error ?? false}>
          {message != null ? (
            <Text variant="bodySmall" style={[styles.message, { color: message.error ? palette.negativeText : palette.muted }]}>
              {message.text}
            </Text>
          ) : null}
        </LiveRegion>
        {bioEnabled ? (
          <Button
            mode="outlined"
            icon="fingerprint"
            loading={promptOpen}
            style={styles.bioButton}
            disabled={promptOpen || locked}
            onPress={() => void ops._tryBiometrics(false)}
          >
            {promptOpen ? 'Ждём подтверждения…' : 'Войти по отпечатку'}
          </Button>
        ) : null}
      </View>
      <Keypad enabled={keypadEnabled} onDigit={ops._inputDigit} onBackspace={ops._backspace} onClear={ops._clear} />
      {dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  top: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', paddingHorizontal: 24, paddingBottom: 16 },
  title: { marginTop: 12, marginBottom: 4 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 20, gap: 14 },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 1.6 },
  message: { marginTop: 14, textAlign: 'center', lineHeight: 16 },
  bioButton: { marginTop: 16 },
  keypad: { paddingHorizontal: 24, paddingBottom: 24, gap: 12 },
  keyRow: { flexDirection: 'row', gap: 12 },
  key: { flex: 1, aspectRatio: 1.6, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  keyLabel: { fontSize: 24 },
});
