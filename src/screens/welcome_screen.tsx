/*
 * Draws a one-page greeting from fixed texts and holds the user on it until the button is pressed.
 * While the screen is mounted, an effect turns away hardware Back, swipes and other removals. The
 * button's handler leaves by resetting the navigation stack, the one kind of action that effect
 * lets through, so the two must stay in step.
 */
import { useEffect, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { WrappingButton } from '../ui/buttons';
import { GradientCircle } from '../ui/gradient_circle';

import { resetTo, type ScreenProps } from '../ui/navigation';
import { usePalette, withAlpha } from '../ui/palette';
import { useStillShown } from '../ui/use_still_shown';

interface _FeatureRow {
  /**
   * Decoration only: the row hides it from screen readers, so the title has to make sense without
   * it.
   */
  emoji: string;
  /**
   * Also the React key of the row, so two entries must not share a title.
   */
  title: string;
  description: string;
}

const FEATURES: readonly _FeatureRow[] = [
  { emoji: '⚽', title: 'Футбол', description: 'Вероятности 1X2, тоталов и фор по каждому матчу — с доверительным интервалом.' },
  { emoji: '🏀', title: 'Баскетбол', description: 'Четверти, тоталы и форы: видно, где команда прибавляет, а где проседает.' },
  { emoji: '🤖', title: 'AI-комментарий', description: 'Короткое объяснение прогноза простым языком — без формул и жаргона.' },
  { emoji: '📊', title: 'Точность', description: 'Честная статистика по вашим избранным матчам: сколько прогнозов зашло.' },
];

const TIP =
  '💡 Совет: добавляйте интересные матчи в избранное звёздочкой — тогда во вкладке «Точность» будет собираться ваша ' +
  'личная статистика, и вы увидите реальную результативность прогнозов, а не обещания.';

/** Greets a user after a sign-in the service marked as a first one; the only way on is the button. */
export function WelcomeScreen({ navigation }: ScreenProps<'Welcome'>) {
  const palette = usePalette();
  const stillShown = useStillShown();
  // The ref blocks a second press at once. State alone would not: two presses before the next
  // render would both still read `finishing` as false.
  const finishingRef = useRef(false);
  const [finishing, setFinishing] = useState(false);

  useEffect(() => {
    // Returning true marks the press as handled, so neither handlers registered earlier nor the
    // system's default action runs.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Back and swipe are refused; only the stack reset to the home screen may remove this screen.
    const unsubscribe = navigation.addListener('beforeRemove', (e) => {
      // Leaving by any action type other than RESET, such as a pop or a replace, would be
      // cancelled here.
      if (e.data.action.type !== 'RESET') e.preventDefault();
    });
    navigation.setOptions({ gestureEnabled: false });
    // Back handlers are global to the app: one left behind would go on swallowing Back on the
    // screens that follow.
    return () => {
      sub.remove();
      unsubscribe();
    };
  }, [navigation]);

  // Neither flag is set back, so the handler does its work once per mount. The reset is skipped if
  // the screen is no longer shown, so it cannot throw away a stack the user has since moved to.
  const _finish = () => {
    if (finishingRef.current) return;
    finishingRef.current = true;
    setFinishing(true);
    if (stillShown()) resetTo('Home', { offline: false });
  };

  // The footer sits outside the scroll view, so the button stays in sight however long the text
  // grows.
  return (
    <View style={[styles.root, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.column}>
        <GradientCircle size={84} from={palette.positive} to={palette.accent} style={styles.badge}>
          <Text style={styles.badgeEmoji}>⚽</Text>
        </GradientCircle>
        <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header" accessibilityLabel="Добро пожаловать!">
          🎉 Добро пожаловать!
        </Text>
        <View style={styles.features}>
          {FEATURES.map((f) => (
            <View key={f.title} style={styles.feature}>
              <Text style={styles.featureEmoji} aria-hidden importantForAccessibility="no-hide-descendants">
                {f.emoji}
              </Text>
              <View style={styles.featureText}>
                <Text variant="titleMedium">{f.title}</Text>
                <Text variant="bodySmall" style={[styles.description, { color: palette.muted }]}>
                  {f.description}
                </Text>
              </View>
            </View>
          ))}
        </View>
        <View
          style={[styles.tip, { backgroundColor: withAlpha(palette.positive, 0.1), borderColor: withAlpha(palette.positive, 0.35) }]}
        >
          <Text variant="bodyMedium">{TIP}</Text>
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <WrappingButton mode="contained" disabled={finishing} loading={finishing} minHeight={54} fontSize={16} onPress={_finish} testID="welcome-start">
          {finishing ? '' : 'Понятно, начать работу'}
        </WrappingButton>
      </View>
    </View>
  );
}

/**
 * `featureText` takes the width left beside the emoji, which makes long descriptions wrap inside
 * the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { padding: 24, alignItems: 'center' },
  badge: { alignItems: 'center', justifyContent: 'center' },
  badgeEmoji: { fontSize: 38 },
  title: { marginTop: 20, fontSize: 24, textAlign: 'center' },
  features: { marginTop: 26, alignSelf: 'stretch' },
  feature: { flexDirection: 'row', marginBottom: 16 },
  featureEmoji: { fontSize: 24, marginRight: 12 },
  featureText: { flex: 1 },
  description: { marginTop: 4, lineHeight: 17 },
  tip: { marginTop: 18, alignSelf: 'stretch', borderRadius: 12, borderWidth: 1, padding: 14 },
  footer: { padding: 16 },
});
