// The signed-in frame: six tabs, kept alive so each keeps its state across
// switches. The tab in view is created first; the others right after it has
// drawn its first content, so every tab has loaded before the user opens it.
import { memo, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
import { ValueHolder } from '../../core/change_notifier';
import { syncReminders } from '../../core/reminders';
import type { ScreenProps } from '../../ui/navigation';
import { FitLabel } from '../../ui/fit_label';
import { useNotifyLift } from '../../ui/notify';
import { css, usePalette } from '../../ui/palette';
import { SessionBanner } from '../../ui/session_banner';
import { textFace } from '../../ui/typeface';
import { AccuracyTab } from './accuracy_tab';
import { AfterFront } from './after_front';
import { FavouritesTab } from './favourites_tab';
import { MatchesTab } from './matches_tab';
import { MoreTab } from './more_tab';
import { StarredAlerts } from './starred_alerts';
import { HomeAhead } from './tab_refresh';

type TabParamList = {
  Football: undefined;
  Basketball: undefined;
  Hockey: undefined;
  Favourites: undefined;
  Accuracy: undefined;
  More: undefined;
};

const Tab = createBottomTabNavigator<TabParamList>();
const TAB_BAR_HEIGHT = 68;

// The emoji is decoration: the tab is named by its label alone.
const emoji = (char: string) =>
  function TabIcon() {
    return (
      <Text style={{ ...textFace, fontSize: 20 }} importantForAccessibility="no" aria-hidden>
        {char}
      </Text>
    );
  };

const LABEL_SHOWN = { fontWeight: '700' } as const;
const LABEL_BEHIND = { fontWeight: '500' } as const;

const tab = (title: string, icon: string) => ({
  title,
  tabBarIcon: emoji(icon),
  tabBarAccessibilityLabel: title,
  // The tab in view is told by weight as well as colour; a new weight is fitted anew (hence the key).
  tabBarLabel: ({ color, focused }: { color: string; focused: boolean }) => (
    <FitLabel key={focused ? 'shown' : 'behind'} fontSize={11} color={color} style={focused ? LABEL_SHOWN : LABEL_BEHIND}>
      {title}
    </FitLabel>
  ),
});

/** The tabs in bar order, each created once the tab in view has drawn (see AfterFront). */
type TabName = keyof TabParamList;
const TABS: { name: TabName; title: string; icon: string; render: (offline: boolean) => ReactNode }[] = [
  { name: 'Football', title: 'Футбол', icon: '⚽', render: (offline) => <MatchesTab sport="football" offline={offline} /> },
  { name: 'Basketball', title: 'Баскетбол', icon: '🏀', render: (offline) => <MatchesTab sport="basketball" offline={offline} /> },
  { name: 'Hockey', title: 'Хоккей', icon: '🏒', render: (offline) => <MatchesTab sport="hockey" offline={offline} /> },
  { name: 'Favourites', title: 'Избранное', icon: '⭐', render: () => <FavouritesTab /> },
  { name: 'Accuracy', title: 'Точность', icon: '📈', render: () => <AccuracyTab /> },
  { name: 'More', title: 'Ещё', icon: '\u2699\uFE0F', render: () => <MoreTab /> },
];

function tell<T>(holder: ValueHolder<T>, value: T): void {
  holder.value = value;
}

const RENDER = new Map(TABS.map((t) => [t.name, t.render]));

// A tab's content is drawn again only for its own reasons: home's params changing
// (home shown after being built behind the splash) redraw the bar, not six lists.
const TabBody = memo(function TabBody({ name, offline }: { name: TabName; offline: boolean }) {
  return <AfterFront>{RENDER.get(name)!(offline)}</AfterFront>;
});

/** Notifications stand above the tab bar, not over the tabs, while home is in view. */
function LiftNotifications() {
  useNotifyLift(TAB_BAR_HEIGHT, useIsFocused());
  return null;
}

export function HomeScreen({ route }: ScreenProps<'Home'>) {
  const offline = route.params?.offline ?? false;
  // Built behind the splash: nothing is said before home is shown.
  const ahead = route.params?.ahead === true;
  const [aheadHolder] = useState(() => new ValueHolder(ahead));
  useLayoutEffect(() => tell(aheadHolder, ahead), [aheadHolder, ahead]);
  const p = usePalette();
  // Reaching home means signed in: bring the reminders in line with the stored
  // favourites (the system may have dropped them, or the app was reinstalled).
  useEffect(() => {
    void syncReminders();
  }, []);
  return (
    <HomeAhead.Provider value={aheadHolder}>
    <Tab.Navigator
      initialRouteName="Football"
      // An expired sign-in or a refused version is said once, above the bar, on every tab;
      // the alerts for starred matches watch from here too, on every tab.
      tabBar={(props) => (
        <>
          {!ahead && <StarredAlerts />}
          <SessionBanner />
          <BottomTabBar {...props} />
          <LiftNotifications />
        </>
      )}
      screenOptions={{
        headerShown: false,
        lazy: false,
        tabBarStyle: { height: TAB_BAR_HEIGHT, backgroundColor: css(p.surface), borderTopColor: css(p.border) },
        tabBarActiveTintColor: css(p.accent),
        tabBarInactiveTintColor: css(p.muted),
        // Six labels share the width of a phone: the label may use all of its
        // tab's width, and shrinks a little where a word would not fit.
        tabBarItemStyle: { paddingHorizontal: 1 },
        sceneStyle: { backgroundColor: css(p.background) },
      }}
    >
      {TABS.map(({ name, title, icon }) => (
        <Tab.Screen key={name} name={name} options={tab(title, icon)}>
          {() => <TabBody name={name} offline={offline} />}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
    </HomeAhead.Provider>
  );
}
