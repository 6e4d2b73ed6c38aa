// The day arrows and the picker's range around the days of a clock change. Runs
// in the suite's usual zone and again under Europe/Berlin (see tools/test.mjs),
// where 30 March 2025 has 23 hours and 26 October 2025 has 25.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { formatDateParam } from '../../core/models';
import { pickerRange } from '../../ui/date_selector';
import { FakeService, renderApp } from '../../ui/test_utils';
import { MatchesTab } from './matches_tab';

// Otherwise the faked clock would carry over into the next test.
afterEach(() => jest.useRealTimers());

describe('each arrow press moves exactly one calendar day', () => {
  // days has one entry more than presses: the first is the request made on opening. The start
  // times catch steps of 24 hours: in Berlin, 29 March 23:30 plus 24 hours is 31 March 00:30,
  // skipping the 30th, and 26 October 00:30 plus 24 hours is still the 26th.
  test.each<[string, Date, ('next' | 'prev')[], string[]]>([
    ['across the short day', new Date(2025, 2, 29, 23, 30), ['next', 'next', 'next', 'prev', 'prev'], ['2025-03-29', '2025-03-30', '2025-03-31', '2025-04-01', '2025-03-31', '2025-03-30']],
    ['across the long day', new Date(2025, 9, 26, 0, 30), ['next', 'prev', 'prev', 'next'], ['2025-10-26', '2025-10-27', '2025-10-26', '2025-10-25', '2025-10-26']],
  ])('%s', async (_name, now, presses, days) => {
    jest.useFakeTimers({ now });
    const service = new FakeService().on('GET', '/v1/mobile/matches', () => ({ status: 200, json: { matches: [] } }));
    await renderApp(<MatchesTab sport="hockey" offline={false} />, { registered: true, service });
    // The first day's answer must be on screen before the arrows are pressed.
    await screen.findByText(/матчей нет/);
    for (const press of presses) {
      fireEvent.press(screen.getByLabelText(press === 'next' ? 'Следующий день' : 'Предыдущий день'));
      await act(() => jest.advanceTimersByTimeAsync(10));
    }
    // Compares order and number too, so a repeated request fails the test.
    expect(service.calls('/v1/mobile/matches').map((r) => r.query.date)).toEqual(days);
  });
});

// Months count from 0, so 9 is October: 30 days on from the 26th is 25 November.
test.each([
  [new Date(2025, 9, 26, 0, 30), '2025-09-26', '2025-11-25'],
  [new Date(2025, 2, 30, 23, 30), '2025-02-28', '2025-04-29'],
])('the picker offers 30 calendar days either side of %s', (now, first, last) => {
  const { startDate, endDate } = pickerRange(now);
  expect([formatDateParam(startDate), formatDateParam(endDate)]).toEqual([first, last]);
});
