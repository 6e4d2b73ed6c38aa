// «Доступна новая версия»: a new web build has been installed beside the running
// one and waits for the user. Nothing changes under the user until «Обновить».
// Also where the worker is registered: once the splash has handed over to the
// first usable screen, after that screen's first frame.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from './buttons';
import { useLinkGate } from './deep_links';
import { afterPaintWhenIdle } from './idle';
import { css, usePalette } from './palette';
import { applyUpdate, onUpdateWaiting, registerServiceWorker } from './service_worker';

export function UpdateOffer() {
  const p = usePalette();
  const insets = useSafeAreaInsets();
  const [waiting, setWaiting] = useState(false);
  const [dismissed, setDismissed] = useState(false);
  const gate = useLinkGate();

  useEffect(() => {
    const phase = gate.phase;
    let done = false;
    const onPhase = () => {
      if (done || phase.value === 'starting') return;
      done = true;
      phase.removeListener(onPhase);
      void afterPaintWhenIdle().then(registerServiceWorker);
    };
    phase.addListener(onPhase);
    onPhase();
    return () => phase.removeListener(onPhase);
  }, [gate]);
  useEffect(() => onUpdateWaiting(setWaiting), []);

  if (!waiting || dismissed) return null;
  return (
    <View
      style={[styles.bar, { top: insets.top + 8, backgroundColor: css(p.surface), borderColor: css(p.border) }]}
      testID="update-offer"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text variant="bodyMedium" style={[styles.text, { color: css(p.text) }]}>
        Доступна новая версия
      </Text>
      <Button mode="text" compact onPress={() => setDismissed(true)} textColor={css(p.muted)}>
        Позже
      </Button>
      <Button mode="contained" compact onPress={applyUpdate}>
        Обновить
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    elevation: 4,
  },
  text: { flex: 1 },
});
