/*
 * Draws the form that signs a user in with a code sent by e-mail, and the screen that sets up
 * quick access afterwards. Typing, presses, session changes and link codes become events for
 * loginStep; the state it returns draws the form, and the effect it asks for is performed at once
 * and reports back with a further event. A sign-in that succeeds runs in a fixed order: the
 * session is stored, the link gate opened, the fonts awaited, quick access offered, and only then
 * does Welcome or Home take over. The setup screen shows itself only if quickAccessSetupGate was
 * open when it was first drawn.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigationState } from '@react-navigation/native';
import { ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Card, Divider, HelperText, Icon, Text } from 'react-native-paper';
import { IconAction } from '../ui/icon_action';
import { TextField } from '../ui/text_field';
import { TitleBar, TitleBarAction } from '../ui/title_bar';
import { Button, WrappingButton } from '../ui/buttons';

import { LOGIN_EXAMPLE_EMAIL, SUPPORT_EMAIL, TELEGRAM_HANDLE } from '../core/config';
import { log } from '../core/log';
import { newPinProblem } from '../core/pin_rules';
import { RequestCodeResult, VerifyCodeResult } from '../core/models';
import { SecureStore, storeWait } from '../core/secure_store';
import { platform } from '../platform/registry';
import { useChoiceDialog } from '../ui/choice_dialog';
import { confirmDialog } from '../ui/confirm';
import { useLinkGate } from '../ui/deep_links';
import { HintBanner } from '../ui/hint_banner';
import { sectionHeading } from '../ui/headings';
import { LiveRegion } from '../ui/live_region';
import { pushAndWait, replaceTop, resetTo, type ScreenProps } from '../ui/navigation';
import { usePalette } from '../ui/palette';
import { PinInput } from '../ui/pin_input';
import { useSession } from '../ui/services';
import { useKeptCountdown } from '../ui/use_countdown';
import { useMachine } from '../ui/use_machine';
import { useStillShown } from '../ui/use_still_shown';
import { FACES_LIMIT_MS, fontsReady, useLaterFaces } from '../ui/web_fonts';
import { findClipboardCode } from './clipboard_code';
import { canSend, initialLogin, LOGIN_TEXTS, loginStep, type LoginEffect, type LoginEvent, type SessionView } from './login_state';
import { claimLinkSend, forgetLinkSends, useLinkCode } from './use_link_code';

export { LOGIN_TEXTS };
export { LINK_CODE_SENT_KEY } from './use_link_code';

/**
 * Preference key of the deadline before which no further code is requested. The countdown gets it
 * through RESEND_KEYS and claimLinkSend gets it directly, so both must keep using the same name.
 */
export const CODE_RESEND_UNTIL_KEY = 'code_resend_until';
/** The service's wait behind that deadline: a countdown never shows more, whatever the clock did. */
export const CODE_RESEND_SEC_KEY = 'code_resend_sec';
/**
 * Holds the clock time until which the quick access offer stays away. With nothing stored the
 * offer is made.
 */
export const BIO_SETUP_REMINDER_KEY = 'bio_setup_reminder';
/**
 * Kept outside the component, so the countdown hook gets the same object on every render.
 */
const RESEND_KEYS = { until: CODE_RESEND_UNTIL_KEY, wait: CODE_RESEND_SEC_KEY };
/**
 * Seven days in milliseconds (604,800 seconds times 1000), added to the present time when the user
 * puts the offer off.
 */
const REMINDER_PAUSE_MS = 604_800 * 1000;
/**
 * Stands in for the service's wait when that is below one second, and is also the countdown hook's
 * default.
 */
const DEFAULT_RESEND_SEC = 60;

/**
 * Open only while a sign-in shows the setup screen: an old browser history
 * entry (Forward, after the sign-in) must not reopen a screen that sets a PIN
 * without the current one.
 */
export const quickAccessSetupGate = { open: false };

/**
 * The gate has to be open before the push, because the setup screen reads it once, on its first
 * render. The finally closes it again even if the navigation fails; a gate left open would let a
 * history entry bring the screen back.
 */
async function openQuickAccessSetup(): Promise<void> {
  quickAccessSetupGate.open = true;
  try {
    await pushAndWait('QuickAccessSetup');
  } finally {
    quickAccessSetupGate.open = false;
  }
}

/**
 * Reminder times are written and compared with this one clock, so both sides stay in step.
 */
const now = () => platform().clock.now();

/**
 * Picks the shortest useful text for the log: a `code` property wins over the message, and
 * anything that is not an Error is turned into a string. An error with code 'E1' and message
 * 'denied' gives 'E1'.
 */
function errorCode(e: unknown): string {
  if (e && typeof e === 'object' && 'code' in e) return String((e as { code: unknown }).code);
  return e instanceof Error ? e.message : String(e);
}

/** Reads a login code from the clipboard; an unreadable clipboard counts as empty. */
async function _readClipboardCode(): Promise<string | null> {
  let text: string;
  try {
    // A missing text becomes an empty string, so the search below has a string to work on.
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
  // Index 0 is the bottom of the stack and -1 means the route is not in it; neither shows an
  // arrow. With Home below Login the index is 1 and the arrow appears. The selector returns a
  // boolean, so pushes that leave the answer the same cause no redraw.
  const beneath = useNavigationState((state) => state.routes.findIndex((r) => r.key === routeKey) > 0);
  return (
    <TitleBar title="Вход в приложение" onBack={beneath ? onBack : undefined}>
      <TitleBarAction icon="information-outline" label="О программе" onPress={onAbout} />
    </TitleBar>
  );
}

/**
 * The fields and buttons send events through `ops` and leave it to loginStep to decide what a
 * press means in the present state. The two refs exist for steps that have to move the focus.
 */
export function LoginScreen({ navigation, route }: ScreenProps<'Login'>) {
  const session = useSession();
  const gate = useLinkGate();
  const palette = usePalette();
  const stillShown = useStillShown();
  // The form is drawn in few faces; the others come once it is shown.
  useLaterFaces();
  const { element: dialog, ask } = useChoiceDialog();
  // `send` applies an event and returns the effect it asks for. `get` reads the state of the
  // moment, which code that has waited needs, because `state` is fixed to the render it came from.
  const { state, send, get } = useMachine(loginStep, initialLogin);
  const { email, code, sending, verifying, emailError, codeError, notice, storeRetry, resendSeconds: secondsLeft } = state;

  const emailInput = useRef<NativeTextInput>(null);
  const codeInput = useRef<NativeTextInput>(null);

  // The seconds left enter the machine as an event, so they are part of the same state that
  // canSend judges and the labels show.
  const onTick = useCallback((seconds: number) => void send({ type: 'countdown', seconds }), [send]);
  const resend = useKeptCountdown(RESEND_KEYS, DEFAULT_RESEND_SEC, onTick, stillShown);

  // These functions call one another in a circle: run starts perform, perform starts requestCode
  // or verify, and those call run again. That works although they are constants declared in
  // sequence, because none is called before the whole block has been built.
  const ops = useMemo(() => {
    // A function rather than a value, so that each event carries the session as it is at that
    // moment, for instance after a late load.
    const view = (): SessionView => ({ loaded: session.loaded, hasToken: session.hasToken, email: session.email });

    /** Every event ends here; the effect it asks for runs at once. */
    const run = (event: LoginEvent) => {
      // The new state is in place before the effect starts. Nobody waits for the effect, so
      // whatever it finds out has to come back as another event.
      const effect = send(event);
      if (effect != null) void perform(effect);
    };

    // Address and code are taken from the effect, not from the fields, so an edit made while a
    // request is under way cannot change what was sent.
    const perform = async (effect: LoginEffect) => {
      switch (effect.kind) {
        case 'focusEmail':
          emailInput.current?.focus();
          return;
        case 'requestCode':
          return requestCode(effect.address, effect.resend);
        case 'verify':
          return verify(effect.address, effect.code);
        case 'submitLinkCode':
          return submitLinkCode();
      }
    };

    // Asks nothing if no code is found, the screen is gone or the field already holds that very
    // code. An accepted code goes in as typed text, so six digits following a send start the check
    // at once, without a press on the sign-in button.
    const offerClipboardCode = async () => {
      const found = await _readClipboardCode();
      if (found == null || !stillShown() || get().code === found) return;
      const yes = await ask(
        confirmDialog({ title: 'Найден код во вставке', text: 'Вставить код ' + found + ' из буфера обмена?', confirm: 'Вставить', cancel: 'Ввести вручную' }),
      );
      // Checked again, because the dialog can outlast the screen.
      if (yes && stillShown()) run({ type: 'codeTyped', text: found });
    };

    // The press on the paste button is the consent, so no dialog appears here. An empty clipboard
    // gets its own event, so that the press does not go unanswered.
    const pasteCode = async () => {
      const found = await _readClipboardCode();
      if (!stillShown()) return;
      run(found != null ? { type: 'codeTyped', text: found } : { type: 'clipboardEmpty' });
    };

    // Tells the machine only that a code is there, not which one. The field stays as it is until
    // the user pastes.
    const clipboardHint = async () => {
      const found = await _readClipboardCode();
      if (found != null && stillShown()) run({ type: 'clipboardHasCode' });
    };

    // Asks the service for a code, then starts the countdown, moves the focus and offers a code
    // from the clipboard, in that order. A failure ends here with its problem handed to the
    // machine, and no countdown starts.
    const requestCode = async (address: string, again: boolean) => {
      const r = (await session.api.requestCode(address)).outcome((data) => RequestCodeResult.fromJson(data));
      if (!stillShown()) return;
      if (!r.ok) {
        run({ type: 'sendFailed', problem: r.problem });
        return;
      }
      const result = r.value;
      // Sent before the countdown is awaited, so the form leaves its sending state without waiting
      // for that. It names the address the request was made for, even if the field has changed
      // since.
      run({ type: 'codeSentTo', address, resend: again });
      // A wait of 0 or less would let the next request go at once, so 60 seconds take its place; a
      // wait of 45 stays 45.
      await resend.start(result.resendInSec < 1 ? DEFAULT_RESEND_SEC : result.resendInSec);
      if (!stillShown()) return;
      codeInput.current?.focus();
      await offerClipboardCode();
    };

    /** A lock is set already: the code just used lets the user replace or remove it without the old PIN. */
    const offerLockChange = async () => {
      if (!stillShown()) return;
      // Closing the dialog without a choice counts as keeping the lock, the one answer that
      // changes nothing.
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
      // Nothing is removed before the setup screen opens, so a user who leaves it without saving
      // has not lost the old lock through this choice.
      if (choice === 'new') {
        await openQuickAccessSetup();
      } else if (choice === 'off') {
        // A failed removal is caught here, so the user reads about it in the notice and the
        // sign-in still goes on to the next screen.
        try {
          await new SecureStore().resetQuickAccess();
          if (stillShown()) run({ type: 'notice', text: LOGIN_TEXTS.lockOff });
        } catch (e) {
          log('вход: быстрый вход не отключён: ' + errorCode(e));
          if (stillShown()) run({ type: 'notice', text: LOGIN_TEXTS.lockOffFailed });
        }
      }
      // Also runs after a failed removal or once the form is gone, because the session's idea of
      // the lock should follow the store and not the user's wish.
      if (choice !== 'keep') await session.refreshQuickAccess();
    };

    // Decides between three ways on: changing an existing lock, offering a new one, or staying
    // quiet during the pause. The session is refreshed first, because the choice rests on its PIN
    // and biometrics flags.
    const offerQuickAccess = async () => {
      await session.refreshQuickAccess();
      // One kind of lock is enough for the change dialog. The reminder pause is not looked at on
      // this path.
      if (session.hasPin || session.biometricsEnabled) {
        await offerLockChange();
        return;
      }
      // No stored time, or no answer from the store, counts as 0. The present time is past that,
      // so the offer is made.
      const until = (await storeWait(platform().preferences.getInt(BIO_SETUP_REMINDER_KEY))) ?? 0;
      if (now() < until || !stillShown()) return;
      const yes = await ask(
        confirmDialog({
          title: 'Настроить быстрый вход?',
          text:
            'Чтобы не вводить код из письма каждый раз, включите вход по отпечатку пальца или PIN-коду из 4 цифр. ' +
            'Настроить можно позже в разделе «Настройки → Безопасность».',
          confirm: 'Настроить',
          cancel: 'Позже',
        }),
      );
      if (yes) {
        // The session is refreshed after the setup screen, since that screen writes through a
        // SecureStore of its own.
        await openQuickAccessSetup();
        await session.refreshQuickAccess();
      } else {
        // Any answer but yes starts the pause. At a clock time of 1,000 the stored value is
        // 604,801,000, and the offer returns once the clock has reached it.
        await storeWait(platform().preferences.setInt(BIO_SETUP_REMINDER_KEY, now() + REMINDER_PAUSE_MS));
      }
    };

    // A check can end early in three ways: refused by the service, answered without a token, or
    // not stored on the device. Each has its own event, so the machine can choose the words, and
    // none of them opens the gate.
    const verify = async (address: string, entered: string) => {
      const r = (await session.api.verifyCode(address, entered)).outcome((data) => VerifyCodeResult.fromJson(data));
      if (!stillShown()) return;
      if (!r.ok) {
        run({ type: 'checkRefused', problem: r.problem });
        return;
      }
      const result = r.value;
      // A reply can be well formed and still carry no token. There is nothing to store then, so it
      // must not reach applyLogin.
      if (result.token === '') {
        run({ type: 'checkWithoutToken' });
        return;
      }
      // Storing comes before everything that treats the user as signed in. If it fails, the return
      // keeps the gate shut and the form in place, and the log gets an entry even when the screen
      // has gone.
      try {
        await session.applyLogin(result);
      } catch (e) {
        log('вход: не удалось сохранить: ' + (e instanceof Error ? e.message : String(e)));
        if (stillShown()) run({ type: 'saveFailed' });
        return;
      }
      // Signed in by e-mail code: that passes the lock as well.
      gate.open();
      // Reached only with the session stored, so a refused or unsaved sign-in keeps its record of
      // link sends. Like the gate above, this does not depend on the form still being shown,
      // because the sign-in holds either way.
      forgetLinkSends();
      // What follows (quick access, welcome, home) draws faces the form did not; they were asked for once it was shown.
      await fontsReady(FACES_LIMIT_MS);
      if (!stillShown()) return;
      run({ type: 'signedIn' });

      try {
        await offerQuickAccess();
      } catch (e) {
        // The sign-in is stored: a store that fails here only costs the offer.
        log('вход: предложение быстрого входа пропущено: ' + errorCode(e));
      }
      // The offer may have kept dialogs or the setup screen open for long. If the form went away
      // meanwhile, navigating now would pull the user out of wherever they are.
      if (!stillShown()) return;
      // The welcome screen takes the login's place (it leads home itself): a signed-out
      // screen must not stay in the browser's history under home.
      if (result.welcomeRequired) replaceTop('Welcome');
      else resetTo('Home', { offline: false });
    };

    // claimLinkSend settles whether a link's code may go out, and gets a test it can run for
    // itself: the form is shown and no check is running. A granted claim becomes an ordinary press
    // on the sign-in button, so the code passes the same checks of length and address. Any other
    // outcome does nothing.
    const submitLinkCode = async () => {
      const outcome = await claimLinkSend(CODE_RESEND_UNTIL_KEY, () => stillShown() && !get().verifying);
      if (outcome === 'alreadySent') run({ type: 'linkAlreadySent' });
      else if (outcome === 'sendNow') run({ type: 'signInPressed' });
    };

    return {
      run,
      view,
      pasteCode,
      clipboardHint,
      // Also used for the address the session remembers, which thereby takes the same path as one
      // typed by hand.
      setEmail: (text: string) => run({ type: 'emailTyped', text }),
      setCode: (text: string) => run({ type: 'codeTyped', text }),
    };
  }, [send, get, session, gate, stillShown, ask, resend]);

  // A link's code has its own event instead of codeTyped, because its sixth digit must not start a
  // check the way a typed one can. The session goes along, so the machine can fill in a known
  // address or hold the code back.
  const takeLinkCode = useLinkCode((linkCode) => ops.run({ type: 'linkCode', code: linkCode, session: ops.view() }), stillShown);

  useEffect(() => {
    // An address that is read late arrives this way, and can complete a link code that was waiting
    // for it.
    const onSession = () => {
      if (stillShown()) ops.run({ type: 'sessionChanged', session: ops.view() });
    };
    session.addListener(onSession);
    // Cancelling the frame helps only before it has run. The flag covers the time after that,
    // while the countdown is still being restored.
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        if (cancelled) return;
        if (session.email !== '') ops.setEmail(session.email);
        if (session.storeUnreadable) ops.run({ type: 'storeUnreadable' });
        // The countdown comes back before a link code is taken, because such a code can lead
        // straight to a claim that uses the same deadline.
        await resend.restore();
        if (!cancelled) takeLinkCode();
      })();
    });
    // Undoes all three: the flag, the frame and the listener. Without the last, the session would
    // go on calling into a form that is gone.
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      session.removeListener(onSession);
    };
  }, [ops, session, stillShown, resend, takeLinkCode]);

  // Governs both the send button and the resend button, so the two are open or shut together.
  const sendable = canSend(state);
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
          // Asked again at the press, as the stack may have changed since the arrow was drawn.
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
              onSubmitEditing={() => ops.run({ type: 'sendPressed', resend: false })}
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
              disabled={!sendable}
              loading={sending}
              onPress={() => ops.run({ type: 'sendPressed', resend: state.codeSent })}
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
            onPress={() => void ops.pasteCode()}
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
              onPressIn={() => void ops.clipboardHint()}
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
          onPress={() => ops.run({ type: 'signInPressed' })}
        >
          {verifying ? 'Проверяем код…' : 'Войти'}
        </Button>

        <WrappingButton mode="text" style={styles.gapSmall} disabled={!sendable} onPress={() => ops.run({ type: 'sendPressed', resend: true })}>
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

/**
 * Each line serves as its own React key, so no two may be equal. The times are plain words: a
 * change to DEFAULT_RESEND_SEC does not reach them.
 */
const HELP_LINES = [
  '• Проверьте папки «Спам» и «Промоакции» — письма с кодами часто попадают туда.',
  '• Убедитесь, что адрес введён без опечаток: код отправляется ровно на него.',
  '• Повторная отправка доступна раз в 60 секунд, чтобы не блокировать почтовый ящик.',
  '• Код действует 5 минут: если не успели, запросите новый.',
];

/** After a login: set up a PIN and/or biometrics instead of a new mail code next time. */
export function QuickAccessSetupScreen({ navigation }: ScreenProps<'QuickAccessSetup'>) {
  const palette = usePalette();
  const stillShown = useStillShown();
  // One store for the life of the screen; a new one on each render would run the sensor check
  // below again and again.
  const store = useMemo(() => new SecureStore(), []);
  // Shared by the PIN and the biometrics buttons, so that neither can start while the other is at
  // work.
  const [busy, setBusy] = useState(false);
  // False until the sensor has been asked, which keeps the button shut in the meantime.
  const [bioAvailable, setBioAvailable] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  // Read once, on the first render. The gate closing later does not blank a screen that was opened
  // properly.
  const [allowed] = useState(() => quickAccessSetupGate.open);

  // Replaces the whole stack by Home, so going back does not lead here again. It happens in an
  // effect because navigation must not change during a render.
  useEffect(() => {
    if (!allowed) navigation.reset({ index: 0, routes: [{ name: 'Home', params: { offline: false } }] });
  }, [allowed, navigation]);

  useEffect(() => {
    void store.biometricsAvailable().then((available) => {
      if (stillShown()) setBioAvailable(available);
    });
  }, [store, stillShown]);

  // A problem with the two entries is shown and nothing is stored; the fields keep their digits
  // for correction. They are emptied only after a save.
  const _savePin = async () => {
    const problem = newPinProblem(pin, repeat);
    if (problem != null) {
      setMessage(problem);
      return;
    }
    setBusy(true);
    setMessage(null);
    // Spaces around the digits are dropped, so ' 1234 ' is stored as '1234'.
    await store.savePin(pin.trim());
    // The PIN is stored by now; leaving the screen only skips the message and the clearing of the
    // fields.
    if (!stillShown()) return;
    setBusy(false);
    setMessage('PIN-код сохранён. Он понадобится при следующем запуске.');
    setPin('');
    setRepeat('');
  };

  // A false result covers a missing sensor as well as a declined prompt, which is why the message
  // names both.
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

  // Stands below the hooks, which React needs in the same order on every render. Nothing is drawn
  // while the effect above leads to Home.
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

/**
 * Both screens draw on this sheet: a change to root, column, gap or iconRow shows in the sign-in
 * form and in the quick access setup.
 */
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
