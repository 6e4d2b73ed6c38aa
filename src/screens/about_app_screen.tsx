/*
 * Shows the app's version, package and install date, two cards of fixed text, a list of links and
 * a dialog with release notes. The first render uses values built into the app; a mount effect
 * then asks the platform for the real package information and replaces them field by field. Link
 * presses go through one handler that turns a rejected open into a notification. Both asynchronous
 * paths ask `stillShown` after their await before they touch the screen. The styles are built once
 * per palette and handed down to the cards.
 */
import { Fragment, useCallback, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, List, Portal, Text } from 'react-native-paper';
import { ListRow } from '../ui/list_rows';
import { AppDialog, DialogText } from '../ui/app_dialog';
import { TitleBar } from '../ui/title_bar';
import { Button } from '../ui/buttons';
import { APP_BUILD, APP_ID, APP_NAME, APP_VERSION, PUBLISHER_NAME, SITE_URL, SUPPORT_EMAIL, TELEGRAM_HANDLE } from '../core/config';
import { FAQ_TOPIC_COUNT } from '../core/faq_count';
import { log } from '../core/log';
import { formatDateFull } from '../core/models';
import { platform } from '../platform/registry';
import type { ScreenProps } from '../ui/navigation';
import { useNotify } from '../ui/notify';
import { usePalette } from '../ui/palette';
import { useStillShown } from '../ui/use_still_shown';
import { GradientCircle, lenientUri } from '../ui/gradient_circle';

/**
 * Content of one text card. Each bullet's text doubles as its React key, so bullets within a block
 * must differ from each other.
 */
interface _CardBlock {
  title: string;
  icon: string;
  bullets: readonly string[];
}

const FEATURES: _CardBlock = {
  title: 'Возможности',
  icon: 'creation',
  bullets: [
    'Прогнозы по футболу: 1X2, тоталы, форы и таймы с доверительным интервалом.',
    'Баскетбол: четверти, тоталы и форы, разбивка по отрезкам матча.',
    'AI-комментарий к каждому прогнозу простым языком.',
    'Вкладка «Точность» с честной статистикой по вашим избранным матчам.',
    'Работа без сети: ранее загруженные списки матчей остаются доступными.',
    'Быстрый вход по биометрии или PIN-коду.',
  ],
};

const REQUIREMENTS: _CardBlock = {
  title: 'Системные требования',
  icon: 'chip',
  bullets: [
    'Android 8.0 (API 26) или новее.',
    'Архитектура arm64-v8a (64-битные устройства).',
    'Свободное место: около 60 МБ, включая кэш прогнозов.',
    'Доступ в интернет: список матчей и прогнозы считаются на сервере.',
    'Для входа нужен почтовый ящик, доступный с телефона.',
  ],
};

/** What changed in 1.2.0: the dialog names that release, not the running one. */
const CHANGELOG_1_2_0: readonly string[] = [
  'Подпись всех мобильных запросов: HMAC-SHA256 с одноразовым nonce — перехваченный трафик нельзя переиспользовать.',
  'Проверка сертификата сервера на устройстве: подмена соединения в публичном Wi-Fi больше не проходит незамеченной.',
  'AI-комментарий к прогнозу: 2–4 предложения простым языком вместо сухих цифр.',
  'Вкладка «Точность» с честной статистикой по избранным матчам: попадания считаются только по завершённым играм.',
  'Вход по отпечатку пальца или PIN-коду из 4 цифр, с блокировкой на 30 секунд после трёх неверных попыток.',
  'Раздел FAQ из ' + FAQ_TOPIC_COUNT + ' тем с поиском и копированием ответа.',
  'Мгновенное переключение тёмной и светлой темы без перезапуска.',
];

/**
 * One row of the link card. `title` is also the React key and must be unique in the list; `url` is
 * what gets opened and what the failure message shows, while `smallSubtitle` selects the smaller,
 * muted description style.
 */
interface LinkEntry {
  icon: string;
  title: string;
  subtitle: string;
  trailing: string;
  url: string;
  smallSubtitle?: boolean;
}

/**
 * Shown in this order, with a divider before each row except the first. The mail row relies on the
 * platform's opener taking a `mailto:` address as well as web links.
 */
const LINKS: readonly LinkEntry[] = [
  {
    icon: 'shield-lock-outline',
    title: 'Политика конфиденциальности',
    subtitle: 'Какие данные хранит приложение и зачем',
    trailing: 'open-in-new',
    url: SITE_URL + '/privacy',
  },
  {
    icon: 'face-agent',
    title: 'Поддержка',
    subtitle: SUPPORT_EMAIL + ' · Telegram ' + TELEGRAM_HANDLE,
    trailing: 'email-outline',
    url: 'mailto:' + SUPPORT_EMAIL,
  },
  { icon: 'web', title: 'Официальный сайт', subtitle: SITE_URL, trailing: 'open-in-new', url: SITE_URL, smallSubtitle: true },
];

/**
 * What the version, package and install lines display. The strings are always filled, since blank
 * platform values are replaced on loading; `installed` is an already formatted date, and null
 * removes its line altogether.
 */
interface Info {
  version: string;
  build: string;
  package: string;
  installed: string | null;
}

/**
 * Serves twice: as the state before the platform answers, and as the fallback for each single
 * field the platform leaves out. There is no built-in install date, so that line appears only
 * after a successful load.
 */
const BUILT_IN: Info = { version: APP_VERSION, build: APP_BUILD, package: APP_ID, installed: null };

/**
 * Keeps a non-blank string exactly as it came, without trimming: ' 1.3.0 ' stays padded, whereas '
 * ', '' and null all give the fallback.
 */
const text = (v: unknown, fallback: string): string => (typeof v === 'string' && v.trim() !== '' ? v : fallback);

type Palette = ReturnType<typeof usePalette>;

export function AboutAppScreen({ navigation }: ScreenProps<'AboutApp'>) {
  const palette = usePalette();
  const notify = useNotify();
  const stillShown = useStillShown();
  // Rebuilt only when the palette object changes, so a theme switch restyles the page while other
  // state changes reuse the same sheet.
  const styles = useMemo(() => makeStyles(palette), [palette]);
  // Starting from the built-in values means the version and package lines have text from the first
  // render, with no loading state.
  const [info, setInfo] = useState<Info>(BUILT_IN);
  const [changelogOpen, setChangelogOpen] = useState(false);

  useEffect(() => {
    const _loadInfo = async () => {
      try {
        // Both the registry lookup and the request are inside the try, so a synchronous throw is
        // handled just like a rejected promise.
        const p = await platform().packageInfo();
        // The screen may have been left while the platform was answering; the result is then
        // dropped without a state update.
        if (!stillShown()) return;
        const t = p.firstInstallTime;
        // Each field falls back on its own: with version '1.3.0' and build null the screen shows
        // 1.3.0 with the built-in build. The type check on the time lets 0 through as a real date,
        // while null, NaN and infinities leave the install line out.
        setInfo({
          version: text(p.version, BUILT_IN.version),
          build: text(p.build, BUILT_IN.build),
          package: text(p.applicationId, BUILT_IN.package),
          installed: typeof t === 'number' && Number.isFinite(t) ? formatDateFull(new Date(t)) : null,
        });
      } catch (e) {
        // Only logged, with no message to the user: the state still holds the built-in values, so
        // the screen stays complete.
        log('о программе: не удалось прочитать сведения о пакете: ' + String(e));
      }
    };
    // The promise can be left unawaited because the function catches its own failures.
    void _loadInfo();
  }, [stillShown]);

  // Opens a link for any row of the link card. The opener gets the address as converted by
  // `lenientUri`, but the log and the notification quote the original `url`, so the user sees the
  // address as it is listed.
  const _open = useCallback(
    async (url: string) => {
      try {
        // The opener rejects when nothing takes the link: the user hears about it.
        await platform().links.open(lenientUri(url));
      } catch (e) {
        log('не удалось открыть ссылку ' + url + ': ' + String(e));
        // The log line is written in any case; the notification is held back once the screen has
        // gone, since it would then appear over another one.
        if (stillShown()) notify('Не удалось открыть ссылку: ' + url);
      }
    },
    [notify, stillShown],
  );

  // The dialog stays mounted in the portal and is driven by this flag alone; dismissing it and its
  // close button both set the flag back to false.
  const _showChangelog = () => setChangelogOpen(true);

  return (
    <View style={styles.page}>
      <TitleBar title="О программе" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        <GradientCircle size={96} from={palette.positive} to={palette.accent} style={styles.badge}>
          <Text style={styles.monogram}>CS</Text>
        </GradientCircle>
        <Text variant="headlineSmall" style={styles.centre}>
          {APP_NAME}
        </Text>
        <Text variant="bodyMedium" style={[styles.centre, styles.gapSmall]}>
          {'Версия ' + info.version + ' (сборка ' + info.build + ')'}
        </Text>
        {info.installed != null ? (
          <Text variant="bodySmall" style={[styles.centre, styles.gapSmall]}>
            {'Установлено: ' + info.installed}
          </Text>
        ) : null}
        <Text variant="bodySmall" style={[styles.centre, styles.gapSmall]}>
          {'Пакет: ' + info.package}
        </Text>
        <Button
          mode="outlined"
          style={styles.changelogButton}
          icon={({ color }) => <Icon source="alert-decagram-outline" size={18} color={color} />}
          onPress={_showChangelog}
        >
          Что нового
        </Button>
        <CardBlock block={FEATURES} palette={palette} styles={styles} />
        <CardBlock block={REQUIREMENTS} palette={palette} styles={styles} />
        <Card style={styles.block}>
          <View>
            {LINKS.map((l, i) => (
              <Fragment key={l.title}>
                {i > 0 ? <Divider /> : null}
                <ListRow
                  title={l.title}
                  description={l.subtitle}
                  descriptionStyle={l.smallSubtitle ? styles.small : undefined}
                  left={(p) => <List.Icon {...p} icon={l.icon} color={palette.accent} />}
                  right={() => (
                    <View style={styles.trailing}>
                      <Icon source={l.trailing} size={18} color={palette.muted} />
                    </View>
                  )}
                  onPress={() => void _open(l.url)}
                />
              </Fragment>
            ))}
          </View>
        </Card>
        <Text variant="bodySmall" style={[styles.centre, styles.copyright]}>
          {'© ' + PUBLISHER_NAME + '. Все права защищены.'}
        </Text>
        <Text style={[styles.centre, styles.disclaimer]}>
          Прогнозы носят информационный характер и не являются гарантией результата.
        </Text>
      </ScrollView>
      <Portal>
        <AppDialog visible={changelogOpen} onDismiss={() => setChangelogOpen(false)}>
          <AppDialog.Title>Что нового в 1.2.0</AppDialog.Title>
          <AppDialog.ScrollArea style={styles.dialogArea}>
            <ScrollView contentContainerStyle={styles.dialogList}>
              {CHANGELOG_1_2_0.map((entry) => (
                <DialogText key={entry} style={styles.changelogEntry}>
                  {'•  ' + entry}
                </DialogText>
              ))}
            </ScrollView>
          </AppDialog.ScrollArea>
          <AppDialog.Actions>
            <Button onPress={() => setChangelogOpen(false)}>Закрыть</Button>
          </AppDialog.Actions>
        </AppDialog>
      </Portal>
    </View>
  );
}

/**
 * Draws one heading with its bullets; the features and the requirements share it. Palette and
 * styles come from the parent, so the card needs no hooks and always matches the theme of the page
 * around it.
 */
function CardBlock({ block, palette, styles }: { block: _CardBlock; palette: Palette; styles: Styles }) {
  return (
    <Card style={styles.block}>
      <Card.Content>
        <View style={styles.blockHead}>
          <Icon source={block.icon} size={19} color={palette.accent} />
          <Text variant="titleMedium">{block.title}</Text>
        </View>
        {block.bullets.map((b) => (
          <View key={b} style={styles.bullet}>
            <View style={styles.dot} />
            <Text variant="bodyMedium" style={styles.bulletText}>
              {b}
            </Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Derived from the factory, so a style added or renamed there is checked by the compiler wherever
 * `CardBlock` uses it.
 */
type Styles = ReturnType<typeof makeStyles>;

/**
 * Builds the sheet for one palette; it depends on nothing else, which is what makes memoising on
 * the palette correct. Line heights are font size times 1.35, so 14 gives 18.9 and 15 gives 20.25.
 * The bullet dot is round because its radius, 2.5, is half its side of 5, and `flex: 1` on the
 * bullet text makes long lines wrap beside the dot.
 */
function makeStyles(p: Palette) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: p.background },
    content: { padding: 16, paddingBottom: 28 },
    badge: { alignSelf: 'center', marginTop: 8, marginBottom: 14 },
    monogram: { color: '#FFFFFF', fontSize: 32, fontWeight: '800' },
    centre: { textAlign: 'center' },
    gapSmall: { marginTop: 4 },
    small: { fontSize: 12, color: p.muted },
    changelogButton: { alignSelf: 'center', marginTop: 14 },
    block: { marginTop: 14, overflow: 'hidden' },
    blockHead: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
    bullet: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 6 },
    dot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: p.accent, marginTop: 8, marginRight: 10 },
    bulletText: { flex: 1, lineHeight: 14 * 1.35 },
    trailing: { justifyContent: 'center' },
    copyright: { marginTop: 20 },
    disclaimer: { marginTop: 6, fontSize: 11, color: p.muted },
    dialogArea: { paddingHorizontal: 0 },
    dialogList: { paddingHorizontal: 24, paddingVertical: 8, gap: 10 },
    changelogEntry: { lineHeight: 15 * 1.35 },
  });
}
