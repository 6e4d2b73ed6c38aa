/*
 * Shows the author page: an introduction, contact cards, two action buttons and expandable legal
 * texts, all from constants here and in the config. User actions go through two callbacks, one
 * that copies text and one that opens a link, and both reach the device through `platform()`. Each
 * catches the platform's failure, logs it, and shows a notice only if the screen is still shown
 * once the wait is over. Colours come from the current palette, from which the styles are rebuilt
 * when it changes.
 */
import { useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, List, Text } from 'react-native-paper';
import { Accordion } from '../ui/accordion';
import { TitleBar } from '../ui/title_bar';
import { Button } from '../ui/buttons';
import {
  AUTHOR_AVATAR_LETTER,
  AUTHOR_NAME,
  PUBLISHER_NAME,
  SITE_URL,
  SUPPORT_EMAIL,
  TELEGRAM_HANDLE,
  TELEGRAM_LINK_PREFIX,
} from '../core/config';
import { breakableAddress } from '../core/format';
import { log } from '../core/log';
import { platform } from '../platform/registry';
import type { ScreenProps } from '../ui/navigation';
import { useNotify } from '../ui/notify';
import { usePalette } from '../ui/palette';
import { useStillShown } from '../ui/use_still_shown';
import { GradientCircle, lenientUri } from '../ui/gradient_circle';

/**
 * Each paragraph is also its own React key in the list below, so no two may be identical.
 */
const INTRO: readonly string[] = [
  'Я больше десяти лет занимаюсь статистическим анализом спорта. Начиналось всё с таблиц по европейским ' +
    'чемпионатам, которые я вёл вручную, а со временем выросло в собственную вероятностную модель, откалиброванную ' +
    'на исторических данных.',
  'Моя цель — честная вероятность с понятной погрешностью, а не «договорные» или «секретные» прогнозы. Если модель ' +
    'не уверена, приложение прямо об этом говорит и советует пропустить матч.',
  'Corvel Scout вырос из внутреннего инструмента, которым пользовались несколько человек. Теперь у него подписанные ' +
    'запросы и понятный русский интерфейс.',
  'На письма я отвечаю лично и читаю каждое сообщение об ошибке и каждую идею — пишите, мне правда важно ваше мнение.',
];

/**
 * The heading serves as React key, accordion title and part of the copy button's accessibility
 * label, so it must be unique. The text is shown and copied as one string.
 */
interface _LegalBlock {
  heading: string;
  text: string;
}

/**
 * A blank line ("\n\n") separates paragraphs inside a single string, so the copied text keeps the
 * same breaks as the displayed one. The texts refer to other parts of the app by their visible
 * labels, such as «Настройки → Данные» and «Сбросить настройки»; renaming those means changing the
 * wording here as well.
 */
const LEGAL: readonly _LegalBlock[] = [
  {
    heading: 'Лицензионное соглашение (EULA)',
    text:
      'Настоящее соглашение определяет условия использования приложения Corvel Scout. Приложение предоставляется ' +
      '«как есть»: автор не гарантирует точность прогнозов и не несёт ответственности за решения, принятые на их ' +
      'основе.\n\n' +
      'Изменять и распространять приложение без письменного разрешения правообладателя запрещено.\n\n' +
      'Прогнозы — это аналитическая информация, а не финансовая или инвестиционная рекомендация. Приложение не ' +
      'принимает ставки и не проводит платежей в пользу букмекеров.\n\n' +
      'Правообладатель может менять набор функций и сообщает об этом пользователям внутри приложения. Пользуясь ' +
      'приложением, вы принимаете условия этого соглашения.',
  },
  {
    heading: 'Политика конфиденциальности',
    text:
      'Приложение хранит минимальный набор данных: адрес электронной почты, идентификатор устройства, токен сессии ' +
      'и локальные настройки интерфейса. Пароля нет — вход выполняется по одноразовым кодам.\n\n' +
      'Служебный секрет устройства и токен сессии хранятся в зашифрованном хранилище Android, а не в обычных ' +
      'настройках. Данные о ставках и банковских картах в приложение не попадают и в нём не хранятся.\n\n' +
      'Списки матчей, коэффициенты и прогнозы загружаются и кэшируются на устройстве, чтобы ими можно было ' +
      'пользоваться без сети. Кэш можно в любой момент очистить в разделе «Настройки → Данные», настройки при этом ' +
      'сохранятся.',
  },
  {
    heading: 'GDPR',
    text:
      'Вы можете запросить доступ к своим персональным данным, их исправление, выгрузку или полное удаление, ' +
      'написав на ' +
      SUPPORT_EMAIL +
      ' с адреса, к которому привязан аккаунт. Запросы обрабатываются в течение 30 дней, как требует GDPR.\n\n' +
      'Правовое основание обработки — исполнение договора, то есть предоставление доступа к прогнозам. Данные не ' +
      'продаются и не передаются третьим лицам, кроме почтового сервиса, который доставляет код для входа.\n\n' +
      'От обработки можно отказаться в любой момент: удаление аккаунта прекращает её и стирает связанные записи. ' +
      'Локальные данные удаляются вместе с приложением или кнопкой «Сбросить настройки» в разделе «Данные».',
  },
];

/**
 * Derived from the hook, so `makeStyles` follows any change in the palette's shape without a
 * second declaration.
 */
type Palette = ReturnType<typeof usePalette>;

export function AboutAuthorScreen({ navigation }: ScreenProps<'AboutAuthor'>) {
  const palette = usePalette();
  const notify = useNotify();
  // A function rather than a flag: the callbacks call it after their await, when the user may
  // already have left the screen.
  const stillShown = useStillShown();
  // The style sheet is rebuilt only when the palette object changes, not on every render.
  const styles = useMemo(() => makeStyles(palette), [palette]);

  // Copies `value` and then shows `done` as the success notice. A clipboard failure ends inside
  // this function, which matters because the press handlers discard the promise with `void` and
  // nobody else would catch a rejection.
  const _copy = useCallback(
    async (value: string, done: string) => {
      try {
        await platform().clipboard.setText(value);
      } catch (e) {
        // Logged before the visibility check, so the failure is recorded even when the user has
        // gone. The entry carries the error but not the text that was to be copied.
        log('об авторе: не удалось скопировать: ' + String(e));
        if (stillShown()) notify('Не удалось скопировать текст');
        // Without this return a failed copy would run on to the success notice below.
        return;
      }
      if (stillShown()) notify(done);
    },
    [notify, stillShown],
  );

  // Opens web and mail links alike; success gives no notice, since the opened page or mail program
  // is the visible result. As in `_copy`, the failure is handled here because the press handlers
  // do not wait for the promise.
  const _openExternal = useCallback(
    async (url: string) => {
      // `lenientUri` runs inside the try as well, so an address it might throw on would end in the
      // same log entry and notice as a link that cannot be opened.
      try {
        // The opener rejects when nothing takes the link.
        await platform().links.open(lenientUri(url));
      } catch (e) {
        log('не удалось открыть ' + url + ': ' + String(e));
        // The notice shows the address as it was passed in, not the form that `lenientUri`
        // returned, so the user sees the familiar text.
        if (stillShown()) notify('Не удалось открыть: ' + url);
      }
    },
    [notify, stillShown],
  );

  // One entry per contact card: `value` is what the user reads, `run` is what the button does. The
  // title is the React key and is joined to the action for the accessibility label, for example
  // "Открыть Telegram", because the bare word «Открыть» appears on two cards.
  const contacts = [
    {
      icon: 'email-outline',
      title: 'E-mail',
      value: breakableAddress(SUPPORT_EMAIL),
      action: 'Скопировать',
      // Copies the plain address rather than the displayed `value`, which has passed through
      // `breakableAddress` for the layout and need not be the same string.
      run: () => _copy(SUPPORT_EMAIL, 'E-mail скопирован'),
    },
    {
      icon: 'send-outline',
      title: 'Telegram',
      value: TELEGRAM_HANDLE,
      action: 'Открыть',
      run: () => _openExternal(TELEGRAM_LINK_PREFIX + TELEGRAM_HANDLE.replaceAll('@', '')),
    },
    { icon: 'web', title: 'Сайт', value: SITE_URL, action: 'Открыть', run: () => _openExternal(SITE_URL) },
  ];

  // The title bar sits outside the ScrollView, so it and its back button stay in place while the
  // content scrolls. The buttons under the contact cards reuse `_openExternal`; the mail one adds
  // the `mailto:` scheme, which the link opener needs to recognise the address. Inside the
  // accordions, the copy button passes the whole legal text, not just the part in view.
  return (
    <View style={styles.page}>
      <TitleBar title="Об авторе" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <GradientCircle size={118} from={palette.accent} to={palette.positive} style={styles.avatar}>
          <Text style={styles.letter}>{AUTHOR_AVATAR_LETTER}</Text>
        </GradientCircle>
        <Text style={styles.name}>{AUTHOR_NAME}</Text>
        <Text variant="bodySmall" style={styles.centre}>
          Автор и разработчик Corvel Scout
        </Text>
        <Card style={styles.gap}>
          <Card.Content style={styles.intro}>
            {INTRO.map((p) => (
              <Text key={p} variant="bodyMedium" style={styles.paragraph}>
                {p}
              </Text>
            ))}
          </Card.Content>
        </Card>
        {contacts.map((c) => (
          <Card key={c.title} style={styles.gapSmall}>
            <View style={styles.contact}>
              <Icon source={c.icon} size={24} color={palette.accent} />
              <View style={styles.contactText}>
                <Text variant="titleSmall">{c.title}</Text>
                <Text variant="bodyMedium" selectable style={styles.muted}>
                  {c.value}
                </Text>
              </View>
              <Button mode="text" accessibilityLabel={c.action + ' ' + c.title} onPress={() => void c.run()}>
                {c.action}
              </Button>
            </View>
          </Card>
        ))}
        <View style={[styles.buttons, styles.gap]}>
          <Button
            mode="contained"
            icon="pencil"
            style={styles.half}
            onPress={() => void _openExternal('mailto:' + SUPPORT_EMAIL)}
          >
            Написать
          </Button>
          <Button mode="outlined" icon="heart-outline" style={styles.half} onPress={() => void _openExternal(SITE_URL)}>
            Поблагодарить
          </Button>
        </View>
        {LEGAL.map((b) => (
          <Card key={b.heading} style={styles.gapSmall}>
            <Accordion
              title={b.heading}
              titleNumberOfLines={2}
              left={(p) => <List.Icon {...p} icon="file-document-outline" color={palette.accent} />}
              style={styles.accordion}
            >
              <View style={styles.legalBody}>
                <Divider />
                <Text variant="bodyMedium" style={styles.legalText}>
                  {b.text}
                </Text>
                <Button
                  mode="outlined"
                  style={styles.copyButton}
                  icon={({ color }) => <Icon source="content-copy" size={16} color={color} />}
                  accessibilityLabel={'Копировать: ' + b.heading}
                  onPress={() => void _copy(b.text, 'Скопировано')}
                >
                  Копировать
                </Button>
              </View>
            </Accordion>
          </Card>
        ))}
        <Text variant="bodySmall" style={[styles.centre, styles.copyright]}>
          {'© ' + PUBLISHER_NAME + '. Все права защищены.'}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Takes the palette as a parameter because a style sheet at module level could not follow a change
 * of theme.
 */
function makeStyles(p: Palette) {
  // Line heights are written as font size times a factor: 14 * 1.45 gives 20.3, so a change of the
  // text size needs the first number changed too. `half` gives both buttons `flex: 1`, so they
  // share the row equally whatever their labels, and the zero shadow offset spreads the avatar's
  // glow evenly on all sides.
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: p.background },
    content: { padding: 16, paddingBottom: 28 },
    avatar: {
      alignSelf: 'center',
      marginTop: 8,
      marginBottom: 14,
      shadowColor: p.accent,
      shadowOpacity: 0.28,
      shadowRadius: 24,
      shadowOffset: { width: 0, height: 0 },
    },
    letter: { color: '#FFFFFF', fontSize: 52, fontWeight: '800' },
    name: { fontSize: 24, textAlign: 'center', color: p.text },
    centre: { textAlign: 'center' },
    muted: { color: p.muted },
    gap: { marginTop: 16 },
    gapSmall: { marginTop: 10, overflow: 'hidden' },
    intro: { gap: 10 },
    paragraph: { lineHeight: 14 * 1.45 },
    contact: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 6, paddingVertical: 10, gap: 14 },
    contactText: { flex: 1 },
    buttons: { flexDirection: 'row', gap: 10, marginBottom: 6 },
    half: { flex: 1 },
    accordion: { backgroundColor: 'transparent' },
    legalBody: { paddingHorizontal: 16, paddingBottom: 14 },
    legalText: { marginTop: 12, lineHeight: 14 * 1.45 },
    copyButton: { alignSelf: 'flex-start', marginTop: 12 },
    copyright: { marginTop: 20 },
  });
}
