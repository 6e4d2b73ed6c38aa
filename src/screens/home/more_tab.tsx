/*
 * Draws a tab made of a profile card, a menu and a version footer. The rows come from a constant
 * table, and pressing one pushes that row's route. The profile text follows the watched session,
 * so it changes without a reload of the tab. Since the tab fetches nothing itself, it reports the
 * front as shown as soon as it is in view.
 */
import { Fragment, useEffect, useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, List, Text } from 'react-native-paper';
import { ListRow } from '../../ui/list_rows';
import { TitleBar } from '../../ui/title_bar';
import { APP_NAME, APP_VERSION, AUTHOR_NAME } from '../../core/config';
import { FAQ_TOPIC_COUNT } from '../../core/faq_count';
import { breakableAddress } from '../../core/format';
import { pushAndWait, type RouteName } from '../../ui/navigation';
import { usePalette } from '../../ui/palette';
import { useWatchedSession } from '../../ui/services';
import { frontShownAfterPaint } from '../../ui/front_first';
import { useTabInView } from './tab_refresh';

/**
 * Extract keeps a name only while RouteName has it. If a route is renamed there, the name drops
 * out of this union and the menu row that uses it stops compiling.
 */
type MenuRoute = Extract<RouteName, 'Settings' | 'Faq' | 'AboutApp' | 'AboutAuthor'>;

interface MenuEntry {
  icon: string;
  title: string;
  subtitle: string;
  route: MenuRoute;
}

/**
 * The order here is the order on screen. The route doubles as the React key of its row, so two
 * rows must not share one.
 */
const MENU: readonly MenuEntry[] = [
  { icon: 'cog-outline', title: 'Настройки', subtitle: 'Тема, безопасность, кэш и обновления', route: 'Settings' },
  {
    icon: 'help-circle-outline',
    title: 'FAQ',
    subtitle: FAQ_TOPIC_COUNT + ' тем: как читать прогнозы, точность, приватность',
    route: 'Faq',
  },
  { icon: 'cellphone', title: 'О программе', subtitle: 'Версия, возможности, системные требования', route: 'AboutApp' },
  { icon: 'account-outline', title: 'Об авторе', subtitle: AUTHOR_NAME + ', контакты и документы', route: 'AboutAuthor' },
];

export function MoreTab(_props: object) {
  const session = useWatchedSession();
  const palette = usePalette();
  const styles = useMemo(() => makeStyles(palette), [palette]);
  // Whatever is not a string becomes '', which leaves a single test for the guest label below.
  const email = typeof session.email === 'string' ? session.email : '';
  // Nothing to load: once drawn in view, the other tabs may be created.
  const inView = useTabInView();
  // Runs after the render in which inView turned true, and does nothing while the tab is out of
  // view. A later return to the tab calls it again, because inView changes each time.
  useEffect(() => {
    if (inView) frontShownAfterPaint();
  }, [inView]);

  return (
    <View style={styles.page}>
      <TitleBar title="Ещё" />
      <ScrollView contentContainerStyle={styles.content}>
        <Card>
          <Card.Content style={styles.profile}>
            <Text variant="titleMedium">{email !== '' ? breakableAddress(email) : 'Гость'}</Text>
          </Card.Content>
        </Card>
        <Card style={styles.menu}>
          <View>
            {MENU.map((entry, i) => (
              <Fragment key={entry.route}>
                {i > 0 ? <Divider /> : null}
                <ListRow
                  title={entry.title}
                  description={entry.subtitle}
                  // At a large text size the title wraps rather than being cut, and where its longest word
                  // cannot stand beside the icon, the text moves under it. The one-line subtitle adds
                  // nothing to that measure: it takes the width the title leaves.
                  titleNumberOfLines={0}
                  descriptionNumberOfLines={1}
                  containerStyle={styles.entryRow}
                  contentStyle={styles.entryText}
                  descriptionStyle={styles.entrySubtitle}
                  testID="more-entry"
                  left={(p) => <List.Icon {...p} icon={entry.icon} color={palette.accent} />}
                  right={(p) => <List.Icon {...p} icon="chevron-right" color={palette.muted} />}
                  onPress={() => void pushAndWait(entry.route)}
                />
              </Fragment>
            ))}
          </View>
        </Card>
        <Text variant="bodySmall" style={styles.footer}>
          {APP_NAME + ' v' + APP_VERSION + ' · Mobile'}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The zero width of entrySubtitle keeps a long subtitle from widening the text block, and its 100%
 * minimum then stretches it across that block. With a zero basis and an automatic minimum,
 * entryText asks for no more than its content's minimum, so entryRow wraps only when even that
 * does not fit.
 */
function makeStyles(p: { background: string; muted: string }) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: p.background },
    content: { padding: 16 },
    profile: { paddingVertical: 18 },
    menu: { marginTop: 12, overflow: 'hidden' },
    entryRow: { flexWrap: 'wrap' },
    entryText: { flexBasis: 0, minWidth: 'auto' },
    entrySubtitle: { width: 0, minWidth: '100%' },
    footer: { marginTop: 16, textAlign: 'center', color: p.muted },
  });
}
