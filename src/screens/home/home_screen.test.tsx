import { act, screen } from '@testing-library/react-native';
import { captureLog } from '../../core/log';
import type { ScreenProps } from '../../ui/navigation';
import { FakeService, renderApp } from '../../ui/test_utils';
import { HomeScreen } from './home_screen';

test('all six tabs start at once; offline shows the banner on every sport tab before any answer', async () => {
  jest.useFakeTimers();
  const logs = captureLog();
  const service = new FakeService().on('GET', '/v1/mobile/matches', () => 'never');
  await renderApp((props) => <HomeScreen {...(props as unknown as ScreenProps<'Home'>)} />, {
    route: 'Home',
    params: { offline: true },
    registered: true,
    service,
  });
  await act(async () => void (await jest.advanceTimersByTimeAsync(100)));
  expect(screen.getAllByTestId('offline-banner', { includeHiddenElements: true })).toHaveLength(3);
  expect(service.calls('/v1/mobile/matches').map((r) => r.query.sport).sort()).toEqual(['basketball', 'football', 'hockey']);
  for (const label of ['Футбол', 'Баскетбол', 'Хоккей', 'Избранное', 'Точность', 'Ещё']) {
    expect(screen.getAllByText(label, { includeHiddenElements: true }).length).toBeGreaterThan(0);
  }
  expect(screen.getAllByText('\u2699\uFE0F').length).toBeGreaterThan(0);
  logs.restore();
  jest.useRealTimers();
});
