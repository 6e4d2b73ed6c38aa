import type React from 'react';
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Boot } from './boot';

function MockApp(): React.ReactElement {
  return <Text>приложение</Text>;
}

// Stands in for the app's chunk (and its `main`), which the boot shell loads.
const load = async () => ({ main: (mount: (root: () => React.ReactElement) => void) => mount(MockApp) });

test('the splash picture shows at once, badge and monogram included; the app replaces it once its chunk has loaded', async () => {
  render(<Boot load={load} />);
  expect(screen.getByText('Corvel Scout')).toBeTruthy();
  expect(screen.getByText('Загружаем матчи и прогнозы…')).toBeTruthy();
  // The splash animation's first frame: the badge small and faint, "CS" on it.
  const badge = screen.getByTestId('splash-badge');
  expect(StyleSheet.flatten(badge.props.style)).toMatchObject({ opacity: 0.15, transform: [{ scale: 0.6 }] });
  expect(within(badge).getByText('CS')).toBeTruthy();
  expect(await screen.findByText('приложение')).toBeTruthy();
  expect(screen.queryByText('Corvel Scout')).toBeNull();
});
