/*
 * Lets the user past the lock with a PIN or a biometric prompt, carrying out what the pure step in
 * pin_state decides. A key press becomes an event; run sends it to the state machine and hands any
 * effect that comes back to perform, whose asynchronous work ends in another event or in a change
 * of route. That work can outlive the screen, so stillShown is asked before a result is fed back
 * or the route is reset. Stored settings arrive through prepare a frame after mounting; until then
 * the defaults of initialPin apply.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { TitleBar } from '../ui/title_bar';
import { Button } from '../ui/buttons';

import { log } from '../core/log';
import { cancelAllReminders } from '../core/reminders';
import { PinResult, SecureStore } from '../core/secure_store';
import { platform } from '../platform/registry';
import { useChoiceDialog } from '../ui/choice_dialog';
import { noticeDialog } from '../ui/confirm';
import { showLockAddress } from '../ui/deep_link_channel';
import { LiveRegion, SpokenOnly } from '../ui/live_region';
import { useLinkGate } from '../ui/deep_links';
import { WIPE_TEXT, WIPE_TITLE } from '../ui/lock_texts';
import { useDigitKeys } from '../ui/digit_keys';
import { resetTo, type ScreenProps } from '../ui/navigation';
import { usePalette } from '../ui/palette';
import { useSession } from '../ui/services';
import { useCountdown } from '../ui/use_countdown';
import { useMachine } from '../ui/use_machine';
import { useStillShown } from '../ui/use_still_shown';
import { initialPin, pinStep, type PinEffect, type PinEvent, type PinOutcome } from './pin_state';

/**
 * Passed on so that the texts of the wipe dialog can be imported from here too; wipeAndGoToLogin
 * shows the same two.
 */
export { WIPE_TEXT, WIPE_TITLE };

/** What a screen reader says for the PIN dots: "Введено 2 цифры из 4". */
export function pinDotsLabel(entered: number, total: number): string {
  // Russian picks the noun form by the last two digits, hence the modulo 100. 21 has last = 1 and
  // reads "Введена 21 цифра", but 11 is kept out by n !== 11 and reads "Введено 11 цифр"; 12 to 14
  // are kept out of the "цифры" form in the same way.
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

/**
 * Numbers are digits and the two strings are commands. Entries must stay unique within a row,
 * because String(key) is also the React key there.
 */
const KEY_ROWS: readonly (readonly (number | 'C' | 'back')[])[] = [
  [1, 2, 3],
  [4, 5, 6],
  [7, 8, 9],
  ['C', 0, 'back'],
];

function Keypad({ enabled, onDigit, onBackspace, onClear }: KeypadProps) {
  const palette = usePalette();
  const colour = enabled ? palette.text : palette.muted;
  // Gets the same enabled flag as the buttons, so both ways of typing stop together. Clearing is
  // left to the on-screen key: onClear is not handed over.
  useDigitKeys({ enabled, onDigit, onBackspace });
  return (
    <View style={styles.keypad}>
      {KEY_ROWS.map((row, r) => (
        <View key={r} style={styles.keyRow}>
          {row.map((key) => {
            // Once 'C' and 'back' are ruled out, the type of key narrows to number, which is what
            // lets onDigit take it without a cast.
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
  // One store per mounted screen. A new one on each render would change the dependencies of ops
  // and so start prepare again each time.
  const store = useMemo(() => new SecureStore(), []);
  const { state, send } = useMachine(pinStep, initialPin);
  // Only the count of digits is drawn below, not their values; the PIN itself leaves the state
  // through the verify effect.
  const { digits, length: pinLength, bio: bioEnabled, verifying, promptOpen, lockSeconds, message } = state;
  // Dropping what send returns loses nothing, since pinStep answers lockTick with a null effect.
  // The callback is memoised so that useCountdown gets the same function on each render.
  const onTick = useCallback((seconds: number) => void send({ type: 'lockTick', seconds }), [send]);
  const lock = useCountdown(onTick);

  // Nothing in here reads the rendered state: each operation only sends an event, and pinStep
  // decides from the current state. That keeps the object stable across key presses, which matters
  // because the mount effect depends on it.
  const ops = useMemo(() => {
    const now = () => platform().clock.now();
    // run and perform call each other. An effect may send an event whose own effect is then
    // performed, as when a verify ends in a countdown. The arrow may name perform before its
    // declaration because it is not called until the whole object is built.
    const run = (event: PinEvent) => {
      const effect = send(event);
      if (effect != null) void perform(effect);
    };

    const perform = async (effect: PinEffect) => {
      switch (effect.kind) {
        case 'verify':
          return verify(effect.pin);
        case 'countdown':
          // The value from lock.run goes back in as a tick at once, so the display follows the
          // countdown from its start; the later seconds come through onTick. A value of 0 lifts
          // the lock and shows the lock-over message.
          run({ type: 'lockTick', seconds: lock.run(effect.end) });
          return;
        case 'prompt':
          return prompt();
        case 'unlocked':
          return goHome();
        case 'wipe':
          return wipeAndGoToLogin();
      }
    };

    // Past the lock: the links that waited may run now. Without a sign-in token
    // there is no home to open, only the login (with the kept e-mail).
    const goHome = () => {
      if (!stillShown()) return;
      // The PIN only opens the app; whether there is a session to return to is a separate
      // question, so a correct PIN can still lead to the login.
      if (session.hasToken) gate.openAndHome(false, (params) => resetTo('Home', params));
      else {
        gate.open();
        resetTo('Login');
      }
    };

    const wipeAndGoToLogin = async () => {
      if (!stillShown()) return;
      // The order matters: the user reads why the session ends before it ends. logout is not
      // guarded by stillShown, so the session is closed even if the screen went away during the
      // dialog; only the change of route depends on it.
      await ask(noticeDialog({ title: WIPE_TITLE, text: WIPE_TEXT }));
      await session.logout();
      void cancelAllReminders();
      if (stillShown()) resetTo('Login');
    };

    const verify = async (pin: string) => {
      let result: PinResult;
      try {
        result = await store.verifyPin(pin);
      } catch (e) {
        log('pin: проверка не удалась: ' + (e instanceof Error ? e.message : String(e)));
        // Without this event verifying would stay true and the keypad would remain disabled.
        if (stillShown()) run({ type: 'checkFailed' });
        return;
      }
      if (!stillShown()) return;
      let outcome: PinOutcome;
      // The number of failures only feeds the message, so a failed read counts as 0 instead of
      // hiding that the PIN was wrong.
      if (result === PinResult.wrong) outcome = { result, fails: await store.pinFails().catch(() => 0) };
      else if (result === PinResult.locked) outcome = { result, end: (await store.lockUntil().catch(() => null)) ?? 0, now: now() };
      else outcome = { result };
      // Asked again because the reads above may have awaited since the last check.
      if (stillShown()) run({ type: 'checked', outcome });
    };

    const prompt = async () => {
      const ok = await store.authenticate('Вход в Corvel Scout');
      if (stillShown()) run({ type: 'promptAnswered', ok });
    };

    const prepare = async () => {
      let configured: boolean, length: number, bio: boolean, lockEnd: number | null;
      try {
        // All four reads share one try, so the state gets either the full set of settings or
        // prepareFailed, never a mixture.
        configured = await store.hasPin();
        length = await store.pinLength();
        bio = await store.isBiometricsEnabled();
        lockEnd = await store.lockUntil();
      } catch (e) {
        log('pin: хранилище недоступно: ' + (e instanceof Error ? e.message : String(e)));
        if (stillShown()) run({ type: 'prepareFailed' });
        return;
      }
      if (stillShown()) run({ type: 'prepared', configured, length, bio, lockEnd, now: now() });
    };

    return {
      run,
      prepare,
      digit: (digit: number) => run({ type: 'digit', digit }),
      backspace: () => run({ type: 'eraseLast' }),
      clear: () => run({ type: 'clear' }),
      // auto: false marks a tap and brings up the hint about the sensor. The prompt that opens by
      // itself is raised inside pinStep with auto: true and leaves the message alone.
      biometrics: () => run({ type: 'promptAsked', auto: false }),
    };
  }, [send, store, session, gate, stillShown, ask, lock]);

  // The address bar names this screen, not the one that waits behind it.
  useEffect(() => showLockAddress(), []);

  // The cleanup stops prepare only while its frame is still pending; once it has started, its own
  // stillShown checks take over.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void ops.prepare());
    return () => cancelAnimationFrame(frame);
  }, [ops]);

  const locked = lockSeconds > 0;
  // An open biometric prompt does not disable the keypad, so the PIN stays usable beside it.
  // During a lock pinStep refuses digits but would accept eraseLast and clear, so this flag is
  // what holds those two back.
  const keypadEnabled = !locked && !verifying;

  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <TitleBar title="Быстрый вход">
        <Button mode="text" onPress={() => resetTo('Login')}>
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
            // Dots fill from the left: with two digits of four, indexes 0 and 1 are filled.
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
            onPress={ops.biometrics}
          >
            {promptOpen ? 'Ждём подтверждения…' : 'Войти по отпечатку'}
          </Button>
        ) : null}
      </View>
      <Keypad enabled={keypadEnabled} onDigit={ops.digit} onBackspace={ops.backspace} onClear={ops.clear} />
      {dialog}
    </View>
  );
}

/**
 * top takes the free height and aligns its content to the bottom, which keeps the dots next to the
 * keypad. Keys share a row equally through flex: 1, and aspectRatio derives their height from that
 * width.
 */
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
