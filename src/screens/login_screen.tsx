import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigationState } from '@react-navigation/native';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Card, Divider, HelperText, Icon, Text } from 'react-native-paper';
import { IconAction } from '../ui/icon_action';
import { TextField } from '../ui/text_field';
import { TitleBar, TitleBarAction } from '../ui/title_bar';
import { Button, WrappingButton } from '../ui/buttons';

import { LOGIN_EXAMPLE_EMAIL, SUPPORT_EMAIL, TELEGRAM_HANDLE } from '../core/config';
import { log } from '../core/log';
import { TEXT_OFFLINE } from '../core/api_client';
import { RequestCodeResult, VerifyCodeResult } from '../core/models';
import { SecureStore, storeWait } from '../core/secure_store';
import { platform } from '../platform/registry';
import { useChoiceDialog } from '../ui/choice_dialog';
import { DeepLinks, useLinkGate } from '../ui/deep_links';
import { HintBanner } from '../ui/hint_banner';
import { sectionHeading } from '../ui/headings';
import { LiveRegion } from '../ui/live_region';
import { pushAndWait, replaceTop, resetTo, type ScreenProps } from '../ui/navigation';
import { usePalette } from '../ui/palette';
import { PinInput } from '../ui/pin_input';
import { useSession } from '../ui/services';
import { useStillShown } from '../ui/use_still_shown';
import { findClipboardCode } from './clipboard_code';

export const CODE_RESEND_UNTIL_KEY = 'code_resend_until';
/**
 * The code request (its resend deadline) for which a link's code was already
 * sent by itself. Kept across starts: on the web every link is a new start, and
 * links must not use up the tries of the code the user is waiting for.
 */
export const LINK_CODE_SENT_KEY = 'link_code_sent_for';
/** The service's wait behind that deadline: a countdown never shows more, whatever the clock did. */
export const CODE_RESEND_SEC_KEY = 'code_resend_sec';
export const BIO_SETUP_REMINDER_KEY = 'bio_setup_reminder';
const REMINDER_PAUSE_MS = 604_800 * 1000;
const DEFAULT_RESEND_SEC = 60;

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[A-Za-z]{2,}$/;
const BAD_EMAIL = 'Проверьте адрес: например, ' + LOGIN_EXAMPLE_EMAIL;
const LINK_CODE = /^\d{6}$/;
const CODE_FROM_LINK = 'Код получен. Укажите e-mail и нажмите «Войти».';

export const LOGIN_TEXTS = {
  /** A link code while already signed in: switching accounts is the user's call. */
  linkWhileSignedIn: 'Код получен по ссылке — нажмите «Войти», чтобы войти с ним.',
  /** A further link code: only a tap sends it, so links cannot use up the code's tries. */
  linkAgain: 'Код получен по ссылке. Проверьте его и нажмите «Войти».',
  saveFailed:
    'Не удалось сохранить вход на этом устройстве: защищённое хранилище не отвечает. Этот код уже использован — запросите новый и попробуйте ещё раз.',
  storeUnreadable:
    'Защищённое хранилище устройства не отвечает: сохранённый вход не прочитан, но и не удалён. Нажмите «Повторить» или войдите по новому коду из письма.',
  /** Right after a code sign-in on a device with quick access: the code is proof enough to change it. */
  lockChangeTitle: 'Быстрый вход уже настроен',
  lockChangeText:
    'Вы вошли по коду из письма. Если вы забыли PIN-код, задайте новый или отключите быстрый вход — старый PIN-код для этого не нужен.',
  lockOff: 'Быстрый вход отключён. Настроить его снова можно в разделе «Настройки → Безопасность».',
  lockOffFailed: 'Не удалось отключить быстрый вход: хранилище устройства не отвечает. Попробуйте позже в настройках.',
};

/**
 * Open only while a sign-in shows the setup screen: an old browser history
 * entry (Forward, after the sign-in) must not reopen a screen that sets a PIN
 * without the current one.
 */
export const quickAccessSetupGate = { open: false };

async function openQuickAccessSetup(): Promise<void> {
  quickAccessSetupGate.open = true;
  try {
    await pushAndWait('QuickAccessSetup');
  } finally {
    quickAccessSetupGate.open = false;
  }
}

/** What the user is told when a verification got no answer: the client's own words for a slow service. */
export function noAnswerText(error: string | null): string {
  return error == null || error === '' || error === TEXT_OFFLINE ? 'Нет связи. Проверьте интернет и повторите.' : error + '. Повторите попытку.';
}

const isOk = (status: number) => status >= 200 && status <= 299;
const now = () => platform().clock.now();
const codeDigits = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 6);

function errorCode(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e) return String((e as { code: unknown }).code);
  return e instanceof Error ? e.message : String(e);
}

/** Reads a login code from the clipboard; an unreadable clipboard counts as empty. */
async function _readClipboardCode(): Promise<string | null> {
  let text: string;
  try {
    text = (await platform().clipboard.getText()) ?? '';
  } catch (e) {
    log('буфер обмена недоступен: ' + errorCode(e));
    return null;
  }
  return findClipboardCode(text);
}

/**
 * The title bar, with a back arrow while a screen lies beneath the login. It
 * follows the stack itself (a start-up that replaced what lay beneath), so a
 * change of the stack redraws the bar, not the whole form.
 */
function LoginTitleBar({ routeKey, onBack, onAbout }: { routeKey: string; onBack: () => void; onAbout: () => void }) {
  const beneath = useNavigationState((state) => state.routes.findIndex((r) => r.key === routeKey) > 0);
  return (
    <TitleBar title="Вход в приложение" onBack={beneath ? onBack : undefined}>
      <TitleBarAction icon="information-outline" label="О программе" onPress={onAbout} />
    </TitleBar>
  );
}

export function LoginScreen({ navigation, route }: ScreenProps<'Login'>) {
  const session = useSession();
  const gate = useLinkGate();
  const palette = usePalette();
  const stillShown = useStillShown();
  const { element: dialog, ask } = useChoiceDialog();

  const [email, setEmailState] = useState('');
  const [code, setCodeState] = useState('');
  const [sending, setSending] = useState(false);
  const [verifying, setVerifyingState] = useState(false);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [codeError, setCodeErrorState] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [secondsLeft, setSecondsLeftState] = useState(0);
  const [storeRetry, setStoreRetry] = useState(false);

  const emailInput = useRef<NativeTextInput>(null);
  const codeInput = useRef<NativeTextInput>(null);

  // Async steps read the latest values from here, not from a stale render.
  const live = useRef({
    email: '',
    code: '',
    verifying: false,
    codeSent: false,
    codeError: null as string | null,
    deadline: 0,
    /** The service's wait in seconds for the current deadline. */
    waitSec: DEFAULT_RESEND_SEC,
    secondsLeft: 0,
    timer: null as ReturnType<typeof setInterval> | null,
    /** A link code arrived while the e-mail was still unknown. */
    linkAwaitsEmail: false,
    /** A link code was sent by itself once; later ones wait for a tap. */
    linkSubmitted: false,
  }).current;

  const ops = useMemo(() => {
    const setEmail = (text: string) => {
      live.email = text;
      setEmailState(text);
    };
    const setVerifying = (v: boolean) => {
      live.verifying = v;
      setVerifyingState(v);
    };
    const setCodeError = (text: string | null) => {
      live.codeError = text;
      setCodeErrorState(text);
    };
    const setSecondsLeft = (n: number) => {
      live.secondsLeft = n;
      setSecondsLeftState(n);
    };

    /** Every change of the code input, typed or set by the screen, ends here. A link's code never sends itself from here. */
    const setCode = (text: string, fromLink = false) => {
      const next = codeDigits(text);
      if (next === live.code) return;
      live.code = next;
      setCodeState(next);
      _onCodeChanged(fromLink);
    };

    const _onCodeChanged = (fromLink = false) => {
      if (live.codeError != null && live.code !== '') setCodeError(null);
      if (!fromLink && live.code.length === 6 && !live.verifying && live.codeSent) void _verify();
    };

    const _tickCooldown = () => {
      // A clock set back puts the deadline further away than the service ever asked to wait.
      live.deadline = Math.min(live.deadline, now() + live.waitSec * 1000);
      const left = Math.ceil((live.deadline - now()) / 1000);
      setSecondsLeft(left < 1 ? 0 : left);
    };

    const stopTimer = () => {
      if (live.timer != null) clearInterval(live.timer);
      live.timer = null;
    };

    const _startTimer = () => {
      stopTimer();
      _tickCooldown();
      const timer = setInterval(() => {
        if (stillShown()) {
          _tickCooldown();
          if (live.secondsLeft > 0) return;
        }
        clearInterval(timer);
        if (live.timer === timer) live.timer = null;
      }, 1000);
      live.timer = timer;
    };

    const _persistCooldown = async (seconds: number) => {
      live.waitSec = seconds;
      live.deadline = now() + seconds * 1000;
      try {
        await storeWait(platform().preferences.setInt(CODE_RESEND_SEC_KEY, seconds));
        await storeWait(platform().preferences.setInt(CODE_RESEND_UNTIL_KEY, live.deadline));
      } catch (e) {
        // A full store only costs the countdown's survival of a restart.
        log('вход: срок повторной отправки не сохранён: ' + errorCode(e));
      }
      if (stillShown()) _startTimer();
    };

    const _restoreCooldown = async () => {
      const prefs = platform().preferences;
      // A store that fails or does not answer only costs the countdown kept from before.
      const read = (key: string) =>
        storeWait(prefs.getInt(key)).catch((e: unknown) => {
          log('вход: срок повторной отправки не прочитан: ' + errorCode(e));
          return null;
        });
      const stored = await read(CODE_RESEND_UNTIL_KEY);
      const wait = await read(CODE_RESEND_SEC_KEY);
      if (!stillShown()) return;
      live.waitSec = typeof wait === 'number' && wait >= 1 ? wait : DEFAULT_RESEND_SEC;
      live.deadline = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
      _tickCooldown();
      if (now() < live.deadline) _startTimer();
    };

    const _offerClipboardCode = async () => {
      const found = await _readClipboardCode();
      if (found == null || !stillShown() || live.code === found) return;
      const yes = await ask({
        title: 'Найден код во вставке',
        text: 'Вставить код ' + found + ' из буфера обмена?',
        buttons: [
          { label: 'Ввести вручную', value: false },
          { label: 'Вставить', value: true, emphasised: true },
        ],
        dismissValue: false,
      });
      if (yes && stillShown()) setCode(found);
    };

    const _pasteCode = async () => {
      const found = await _readClipboardCode();
      if (!stillShown()) return;
      if (found != null) setCode(found);
      else setCodeError('В буфере обмена нет кода. Скопируйте строку из письма.');
    };

    const _clipboardHint = async () => {
      const found = await _readClipboardCode();
      if (found != null && stillShown() && live.code === '') {
        setNotice('Код найден в буфере обмена — нажмите на иконку вставки.');
      }
    };

    const _sendCode = async (resend: boolean) => {
      const address = live.email.trim().toLowerCase();
      if (!EMAIL_PATTERN.test(address)) {
        setEmailError(BAD_EMAIL);
        setNotice(null);
        emailInput.current?.focus();
        return;
      }
      setSending(true);
      setEmailError(null);
      setNotice(null);
      if (!resend) setCodeError(null);

      const r = await session.api.requestCode(address);
      if (!stillShown()) return;
      if (!isOk(r.status)) {
        setSending(false);
        setEmailError(
          r.status === 404
            ? 'Этот адрес не найден. Проверьте написание или напишите в поддержку.'
            : r.error || 'Не удалось отправить код. Попробуйте ещё раз.',
        );
        return;
      }
      const result = RequestCodeResult.fromJson(r.data ?? {});
      setSending(false);
      live.codeSent = true;
      setNotice(
        resend
          ? 'Код отправлен повторно на ' + address
          : 'Код отправлен на ' + address + '. Проверьте «Спам» и «Промоакции».',
      );
      await _persistCooldown(result.resendInSec < 1 ? DEFAULT_RESEND_SEC : result.resendInSec);
      if (!stillShown()) return;
      codeInput.current?.focus();
      await _offerClipboardCode();
    };

    /** A lock is set already: the code just used lets the user replace or remove it without the old PIN. */
    const _offerLockChange = async () => {
      if (!stillShown()) return;
      const choice = await ask<'keep' | 'new' | 'off'>({
        title: LOGIN_TEXTS.lockChangeTitle,
        text: LOGIN_TEXTS.lockChangeText,
        buttons: [
          { label: 'Оставить', value: 'keep' },
          { label: 'Отключить', value: 'off' },
          { label: 'Задать новый PIN', value: 'new', emphasised: true },
        ],
        dismissValue: 'keep',
      });
      if (choice === 'new') {
        await openQuickAccessSetup();
      } else if (choice === 'off') {
        try {
          await new SecureStore().resetQuickAccess();
          if (stillShown()) setNotice(LOGIN_TEXTS.lockOff);
        } catch (e) {
          log('вход: быстрый вход не отключён: ' + errorCode(e));
          if (stillShown()) setNotice(LOGIN_TEXTS.lockOffFailed);
        }
      }
      if (choice !== 'keep') await session.refreshQuickAccess();
    };

    const _offerQuickAccess = async () => {
      await session.refreshQuickAccess();
      if (session.hasPin || session.biometricsEnabled) {
        await _offerLockChange();
        return;
      }
      const until = (await storeWait(platform().preferences.getInt(BIO_SETUP_REMINDER_KEY))) ?? 0;
      if (now() < until || !stillShown()) return;
      const yes = await ask({
        title: 'Настроить быстрый вход?',
        text:
          'Чтобы не вводить код из письма каждый раз, включите вход по отпечатку пальца или PIN-коду из 4 цифр. ' +
          'Настроить можно позже в разделе «Настройки → Безопасность».',
        buttons: [
          { label: 'Позже', value: false },
          { label: 'Настроить', value: true, emphasised: true },
        ],
        dismissValue: false,
      });
      if (yes) {
        await openQuickAccessSetup();
        await session.refreshQuickAccess();
      } else {
        await storeWait(platform().preferences.setInt(BIO_SETUP_REMINDER_KEY, now() + REMINDER_PAUSE_MS));
      }
    };

    const _verify = async () => {
      const address = live.email.trim().toLowerCase();
      const entered = live.code.trim();
      if (!EMAIL_PATTERN.test(address)) {
        setEmailError(BAD_EMAIL);
        return;
      }
      if (entered.length !== 6) {
        setCodeError('Код состоит из 6 цифр');
        return;
      }
      setVerifying(true);
      setCodeError(null);
      setNotice(null);

      const r = await session.api.verifyCode(address, entered);
      if (!stillShown()) return;
      if (!isOk(r.status)) {
        setVerifying(false);
        // A refusal for too many tries says how long to wait: "send a new code" would not help then.
        setCodeError(
          r.status === 0
            ? noAnswerText(r.error)
            : r.status === 429 && r.error
              ? r.error
              : 'Код неверный или истёк. Отправьте новый',
        );
        setCode('');
        return;
      }
      const result = VerifyCodeResult.fromJson(r.data ?? {});
      if (result.token === '') {
        setVerifying(false);
        setCodeError('Сервер не выдал сессию. Повторите вход.');
        return;
      }
      try {
        await session.applyLogin(result);
      } catch (e) {
        log('вход: не удалось сохранить: ' + (e instanceof Error ? e.message : String(e)));
        if (!stillShown()) return;
        // The code is spent on the service: ask for a new one rather than retrying it.
        setVerifying(false);
        setCode('');
        setCodeError(LOGIN_TEXTS.saveFailed);
        return;
      }
      // Signed in by e-mail code: that passes the lock as well.
      gate.open();
      void platform().preferences.remove(LINK_CODE_SENT_KEY).catch(() => undefined);
      if (!stillShown()) return;
      setVerifying(false);

      try {
        await _offerQuickAccess();
      } catch (e) {
        // The sign-in is stored: a store that fails here only costs the offer.
        log('вход: предложение быстрого входа пропущено: ' + errorCode(e));
      }
      if (!stillShown()) return;
      // The welcome screen takes the login's place (it leads home itself): a signed-out
      // screen must not stay in the browser's history under home.
      if (result.welcomeRequired) replaceTop('Welcome');
      else resetTo('Home', { offline: false });
    };

    /** Sends a link's code by itself at most once per code request, never while signed in. */
    const _submitLinkCode = async () => {
      if (live.verifying || live.linkSubmitted) return;
      live.linkSubmitted = true;
      const prefs = platform().preferences;
      const request = (await storeWait(prefs.getInt(CODE_RESEND_UNTIL_KEY)).catch(() => null)) ?? 0;
      const sentFor = await storeWait(prefs.getInt(LINK_CODE_SENT_KEY)).catch(() => null);
      if (!stillShown() || live.verifying) return;
      if (sentFor === request) {
        setNotice(LOGIN_TEXTS.linkAgain);
        return;
      }
      await storeWait(prefs.setInt(LINK_CODE_SENT_KEY, request)).catch(() => undefined);
      if (stillShown() && !live.verifying) void _verify();
    };

    const _applyDeepLink = () => {
      const pending = DeepLinks.code.value;
      if (pending == null || pending === '' || !stillShown()) return;
      DeepLinks.code.value = null;
      if (!LINK_CODE.test(pending)) return;
      // A code may come before the first frame has filled in the kept address.
      if (live.email === '' && session.email !== '') setEmail(session.email);
      setCode(pending, true);
      if (session.hasToken) setNotice(LOGIN_TEXTS.linkWhileSignedIn);
      else if (live.linkSubmitted) setNotice(LOGIN_TEXTS.linkAgain);
      else if (live.email.trim() !== '') void _submitLinkCode();
      else if (!session.loaded) {
        // The stored address may still be on its way: decide once it is read.
        live.linkAwaitsEmail = true;
      } else {
        setNotice(CODE_FROM_LINK);
      }
    };

    // A launch link can open this screen before the session has read the stored
    // address: fill it in when it arrives, and finish the link's sign-in then.
    const _onSessionChanged = () => {
      if (!stillShown() || !session.loaded) return;
      if (live.email === '' && session.email !== '') setEmail(session.email);
      if (!live.linkAwaitsEmail || live.code === '' || live.verifying) return;
      live.linkAwaitsEmail = false;
      if (session.hasToken) setNotice(LOGIN_TEXTS.linkWhileSignedIn);
      else if (live.email.trim() !== '') void _submitLinkCode();
      else setNotice(CODE_FROM_LINK);
    };

    return { setEmail, setCode, stopTimer, showNotice: setNotice, _sendCode, _verify, _pasteCode, _clipboardHint, _restoreCooldown, _applyDeepLink, _onSessionChanged };
  }, [live, session, gate, stillShown, ask]);

  useEffect(() => {
    const onLink = () => ops._applyDeepLink();
    DeepLinks.code.addListener(onLink);
    const onSession = () => ops._onSessionChanged();
    session.addListener(onSession);
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (cancelled) return;
        if (session.email !== '') ops.setEmail(session.email);
        if (session.storeUnreadable) {
          ops.showNotice(LOGIN_TEXTS.storeUnreadable);
          setStoreRetry(true);
        }
        await ops._restoreCooldown();
        if (!cancelled) ops._applyDeepLink();
      })();
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      DeepLinks.code.removeListener(onLink);
      session.removeListener(onSession);
      ops.stopTimer();
    };
  }, [ops, session]);

  const canSend = !sending && secondsLeft === 0;
  // The stored state could not be read: start-up reads it again and decides anew, lock included.
  const _retryStart = () => {
    gate.reset();
    resetTo('Splash');
  };
  const muted = { color: palette.muted };

  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <LoginTitleBar
        routeKey={route.key}
        onBack={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
        onAbout={() => navigation.push('AboutApp')}
      />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="headlineSmall">Вход по коду из письма</Text>
        <Text variant="bodyMedium" style={[styles.gap, muted]}>
          Пароль не нужен: мы отправим одноразовый код на вашу почту. Адрес сохранится в приложении, и в следующий раз
          вводить его не придётся.
        </Text>

        <View style={styles.emailRow}>
          <View style={styles.emailField}>
            <TextField
              ref={emailInput}
              label="E-mail"
              placeholder={LOGIN_EXAMPLE_EMAIL}
              value={email}
              onChangeText={ops.setEmail}
              left={<TextField.Icon icon="at" />}
              error={emailError != null}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              returnKeyType="done"
              onSubmitEditing={() => void ops._sendCode(false)}
              disabled={sending}
              testID="login-email"
            />
            <LiveRegion assertive>
              {emailError != null ? (
                <HelperText type="error" visible>
                  {emailError}
                </HelperText>
              ) : null}
            </LiveRegion>
          </View>
          <View style={styles.sendButton}>
            <Button
              mode="contained"
              contentStyle={styles.tall}
              disabled={!canSend}
              loading={sending}
              onPress={() => void ops._sendCode(live.codeSent)}
              testID="login-send"
            >
              {sending ? '' : secondsLeft === 0 ? 'Отправить' : 'Отправить (' + secondsLeft + ' с)'}
            </Button>
            {/* Holds the width of the countdown's label from the start, so the e-mail field keeps its width. */}
            <Text variant="labelLarge" style={styles.sendSizer} aria-hidden importantForAccessibility="no-hide-descendants">
              Отправить (00 с)
            </Text>
          </View>
        </View>

        <LiveRegion testID="login-notice">
          {notice != null ? <View style={styles.gapSmall}><HintBanner icon="email-open-outline" colour={palette.positive} text={notice} /></View> : null}
        </LiveRegion>
        {storeRetry ? (
          <Button mode="outlined" icon="refresh" style={styles.gapSmall} onPress={_retryStart}>
            Повторить
          </Button>
        ) : null}

        <Text variant="titleMedium" style={styles.gap}>
          Код из письма
        </Text>
        <View style={styles.codeRow}>
          <IconAction
            icon="content-paste"
            label="Вставить код"
            disabled={verifying}
            onPress={() => void ops._pasteCode()}
          />
          <View style={styles.codeBox}>
            <TextField
              ref={codeInput}
              value={code}
              onChangeText={ops.setCode}
              placeholder="000000"
              // Named by the title above it; the zeros only show the length.
              accessibilityLabel="Код из письма"
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textAlign="center"
              style={styles.codeText}
              error={codeError != null}
              disabled={verifying}
              onPressIn={() => void ops._clipboardHint()}
              testID="login-code"
            />
            <LiveRegion assertive>
              {codeError != null ? (
                <HelperText type="error" visible>
                  {codeError}
                </HelperText>
              ) : null}
            </LiveRegion>
          </View>
        </View>

        <Button
          mode="contained"
          icon="login"
          loading={verifying}
          style={styles.gap}
          contentStyle={styles.tall}
          disabled={verifying}
          onPress={() => void ops._verify()}
        >
          {verifying ? 'Проверяем код…' : 'Войти'}
        </Button>

        <WrappingButton mode="text" style={styles.gapSmall} disabled={!canSend} onPress={() => void ops._sendCode(true)}>
          {secondsLeft === 0 ? 'Отправить код повторно' : 'Отправить код повторно (через ' + secondsLeft + ' с)'}
        </WrappingButton>

        <Card mode="contained" style={[styles.gap, { backgroundColor: palette.card }]}>
          <Card.Content>
            <View style={styles.iconRow}>
              <Icon source="help-circle-outline" size={20} color={palette.accent} />
              <Text variant="titleSmall" style={styles.iconRowText} {...sectionHeading}>
                Письмо не приходит?
              </Text>
            </View>
            {HELP_LINES.map((line) => (
              <Text key={line} variant="bodySmall" style={[styles.helpLine, muted]}>
                {line}
              </Text>
            ))}
            <Divider style={styles.gapSmall} />
            <View style={[styles.iconRow, styles.gapSmall]}>
              <Icon source="face-agent" size={20} color={palette.accent} />
              <Text variant="bodySmall" selectable style={styles.iconRowText}>
                {'Поддержка: ' + SUPPORT_EMAIL + ', Telegram ' + TELEGRAM_HANDLE}
              </Text>
            </View>
          </Card.Content>
        </Card>
      </ScrollView>
      {dialog}
    </View>
  );
}

const HELP_LINES = [
  '• Проверьте папки «Спам» и «Промоакции» — письма с кодами часто попадают туда.',
  '• Убедитесь, что адрес введён без опечаток: код отправляется ровно на него.',
  '• Повторная отправка доступна раз в 60 секунд, чтобы не блокировать почтовый ящик.',
  '• Код действует 5 минут: если не успели, запросите новый.',
];

const PIN_PATTERN = /^\d{4}$/;

/** After a login: set up a PIN and/or biometrics instead of a new mail code next time. */
export function QuickAccessSetupScreen({ navigation }: ScreenProps<'QuickAccessSetup'>) {
  const palette = usePalette();
  const stillShown = useStillShown();
  const store = useMemo(() => new SecureStore(), []);
  const [busy, setBusy] = useState(false);
  const [bioAvailable, setBioAvailable] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [allowed] = useState(() => quickAccessSetupGate.open);

  useEffect(() => {
    if (!allowed) navigation.reset({ index: 0, routes: [{ name: 'Home', params: { offline: false } }] });
  }, [allowed, navigation]);

  useEffect(() => {
    void store.biometricsAvailable().then((available) => {
      if (stillShown()) setBioAvailable(available);
    });
  }, [store, stillShown]);

  const _savePin = async () => {
    const a = pin.trim();
    const b = repeat.trim();
    if (!PIN_PATTERN.test(a)) {
      setMessage('PIN-код должен состоять ровно из 4 цифр.');
      return;
    }
    if (a !== b) {
      setMessage('PIN-коды не совпадают. Введите одинаковые значения.');
      return;
    }
    setBusy(true);
    setMessage(null);
    await store.savePin(a);
    if (!stillShown()) return;
    setBusy(false);
    setMessage('PIN-код сохранён. Он понадобится при следующем запуске.');
    setPin('');
    setRepeat('');
  };

  const _enableBio = async () => {
    setBusy(true);
    setMessage(null);
    const ok = await store.enableBiometrics();
    if (!stillShown()) return;
    setBusy(false);
    setMessage(
      ok
        ? 'Биометрия включена. Запустите приложение заново, чтобы проверить быстрый вход.'
        : 'Не удалось включить биометрию: датчик недоступен или запрос отклонён.',
    );
  };

  if (!allowed) return null;
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <TitleBar title="Быстрый вход" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="bodyMedium">
          Выберите способ входа без письма: отпечаток пальца, PIN-код из 4 цифр или оба сразу.
        </Text>
        <Card mode="contained" style={[styles.gap, { backgroundColor: palette.card }]}>
          <Card.Content style={styles.iconRow}>
            <Icon source="fingerprint" size={28} color={palette.accent} />
            <View style={[styles.flex, styles.iconRowText]}>
              <Text variant="titleSmall">Отпечаток пальца</Text>
              <Text variant="bodySmall" style={{ color: palette.muted }}>
                {bioAvailable ? 'Датчик доступен на этом устройстве' : 'Датчик не найден или биометрия не настроена в системе'}
              </Text>
            </View>
            <Button mode="contained" disabled={busy || !bioAvailable} onPress={() => void _enableBio()}>
              Включить
            </Button>
          </Card.Content>
        </Card>
        <Card mode="contained" style={[styles.gap, { backgroundColor: palette.card }]}>
          <Card.Content>
            <Text variant="titleSmall" style={styles.gapBottom}>
              PIN-код (4 цифры)
            </Text>
            <PinInput label="Введите PIN" value={pin} onChangeText={setPin} />
            <PinInput label="Повторите PIN" value={repeat} onChangeText={setRepeat} />
            <Button mode="contained" disabled={busy} onPress={() => void _savePin()}>
              Сохранить PIN
            </Button>
          </Card.Content>
        </Card>
        {message != null ? (
          <Text variant="bodySmall" style={styles.gap}>
            {message}
          </Text>
        ) : null}
        <Button mode="outlined" style={styles.gap} onPress={() => navigation.goBack()}>
          Готово
        </Button>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { padding: 16, paddingBottom: 32 },
  flex: { flex: 1 },
  gap: { marginTop: 16 },
  gapSmall: { marginTop: 8 },
  gapBottom: { marginBottom: 8 },
  tall: { minHeight: 52 },
  // Large text on a narrow phone: the button goes under the field rather than over it.
  emailRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', marginTop: 16, gap: 8 },
  emailField: { flexGrow: 1, flexShrink: 1, flexBasis: 100 },
  sendButton: { marginTop: 6, justifyContent: 'center' },
  // Paper's label margins of a filled button around the widest label; drawn in no height.
  sendSizer: { height: 0, overflow: 'hidden', marginHorizontal: 24 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center', marginTop: 8 },
  codeBox: { width: 220 },
  codeText: { fontSize: 26, fontWeight: '600', letterSpacing: 8, textAlign: 'center' },
  iconRow: { flexDirection: 'row', alignItems: 'center' },
  iconRowText: { marginLeft: 10, flexShrink: 1 },
  helpLine: { marginTop: 6, lineHeight: 18 },
});
