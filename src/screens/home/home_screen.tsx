// The signed-in frame: six tabs, all created at once and kept alive, so every
// tab starts its first load side by side and keeps its state across switches.
import { useEffect } from 'react';
import { Text } from 'react-native';
import { BottomTabBar, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { syncReminders } from '../../core/reminders';
import type { ScreenProps } from '../../ui/navigation';
import { css, usePalette } from '../../ui/palette';
import { SessionBanner } from '../../ui/session_banner';
import { AccuracyTab } from './accuracy_tab';
import { FavouritesTab } from './favourites_tab';
import { MatchesTab } from './matches_tab';
import { MoreTab } from './more_tab';

type TabParamList = {
  Football: undefined;
  Basketball: undefined;
  Hockey: undefined;
  Favourites: undefined;
  Accuracy: undefined;
  More: undefined;
};

const Tab = createBottomTabNavigator<TabParamList>();

const emoji = (char: string) =>
  function TabIcon() {
    return <Text style={{ fontSize: 20 }}>{char}</Text>;
  };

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
      // An expired sign-in or a refused version is said once, above the bar, on every tab.
      tabBar={(props) => (
        <>
          <SessionBanner />
          <BottomTabBar {...props} />
        </>
      )}
      screenOptions={{
        headerShown: false,
        lazy: false,
        tabBarStyle: { height: 68, backgroundColor: css(p.surface), borderTopColor: css(p.border) },
        tabBarActiveTintColor: css(p.accent),
        tabBarInactiveTintColor: css(p.muted),
        tabBarLabelStyle: { fontSize: 11 },
        // Six labels share the width of a phone: scaled up they would only be cut off.
        tabBarAllowFontScaling: false,
        sceneStyle: { backgroundColor: css(p.background) },
      }}
    >
      <Tab.Screen name="Football" options={{ title: 'Футбол', tabBarIcon: emoji('⚽') }}>
        {() => <MatchesTab sport="football" offline={offline} />}
      </Tab.Screen>
      <Tab.Screen name="Basketball" options={{ title: 'Баскетбол', tabBarIcon: emoji('🏀') }}>
        {() => <MatchesTab sport="basketball" offline={offline} />}
      </Tab.Screen>
      <Tab.Screen name="Hockey" options={{ title: 'Хоккей', tabBarIcon: emoji('🏒') }}>
        {() => <MatchesTab sport="hockey" offline={offline} />}
      </Tab.Screen>
      <Tab.Screen name="Favourites" component={FavouritesTab} options={{ title: 'Избранное', tabBarIcon: emoji('⭐') }} />
      <Tab.Screen name="Accuracy" component={AccuracyTab} options={{ title: 'Точность', tabBarIcon: emoji('📈') }} />
      <Tab.Screen name="More" component={MoreTab} options={{ title: 'Ещё', tabBarIcon: emoji('\u2699\uFE0F') }} />
    </Tab.Navigator>
  );
}
