import type React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Boot } from './boot';

function MockApp(): React.ReactElement {
  return <Text>приложение</Text>;
}

// Stands in for the app's chunk (and its `main`), which the boot shell loads.
const load = async () => ({ main: (mount: (root: () => React.ReactElement) => void) => mount(MockApp) });

test('the splash title shows at once; the app replaces it once its chunk has loaded', async () => {
  render(<Boot load={load} />);
  expect(screen.getByText('Corvel Scout')).toBeTruthy();
  expect(screen.getByText('Загружаем матчи и прогнозы…')).toBeTruthy();
  expect(await screen.findByText('приложение')).toBeTruthy();
  expect(screen.queryByText('Corvel Scout')).toBeNull();
});
