// The signed-in frame: six tabs, kept alive so each keeps its state across
// switches. The tab in view is created first; the others right after it has
// drawn its first content, so every tab has loaded before the user opens it.
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused } from '@react-navigation/native';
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
const TABS: { name: keyof TabParamList; title: string; icon: string; render: (offline: boolean) => ReactNode }[] = [
  { name: 'Football', title: 'Футбол', icon: '⚽', render: (offline) => <MatchesTab sport="football" offline={offline} /> },
  { name: 'Basketball', title: 'Баскетбол', icon: '🏀', render: (offline) => <MatchesTab sport="basketball" offline={offline} /> },
  { name: 'Hockey', title: 'Хоккей', icon: '🏒', render: (offline) => <MatchesTab sport="hockey" offline={offline} /> },
  { name: 'Favourites', title: 'Избранное', icon: '⭐', render: () => <FavouritesTab /> },
  { name: 'Accuracy', title: 'Точность', icon: '📈', render: () => <AccuracyTab /> },
  { name: 'More', title: 'Ещё', icon: '\u2699\uFE0F', render: () => <MoreTab /> },
];

/** Notifications stand above the tab bar, not over the tabs, while home is in view. */
function LiftNotifications() {
  useNotifyLift(TAB_BAR_HEIGHT, useIsFocused());
  return null;
}

export function HomeScreen({ route }: ScreenProps<'Home'>) {
  const offline = route.params?.offline ?? false;
  const p = usePalette();
  // Reaching home means signed in: bring the reminders in line with the stored
  // favourites (the system may have dropped them, or the app was reinstalled).
  useEffect(() => {
    void syncReminders();
  }, []);
  return (
    <Tab.Navigator
      initialRouteName="Football"
      // An expired sign-in or a refused version is said once, above the bar, on every tab;
      // the alerts for starred matches watch from here too, on every tab.
      tabBar={(props) => (
        <>
          <StarredAlerts />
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
      {TABS.map(({ name, title, icon, render }) => (
        <Tab.Screen key={name} name={name} options={tab(title, icon)}>
          {() => <AfterFront>{render(offline)}</AfterFront>}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}
