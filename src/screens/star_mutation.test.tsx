import { useQuery } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import type { Delivery } from '../core/favourites';
import { inAct, phonePerTest, renderOnPhone, type Phone } from './service_test_kit';
import { FAVOURITES_KEY, useStarChange } from './star_mutation';

const FAVOURITES = '/v1/mobile/favorites';
const start = phonePerTest({ signIn: true });
/** Loads of the favourites query in the running test. */
let reads = 0;

/** A star and a reader of the favourites query: how often the list was read, and what became of the change. */
function StarProbe() {
  const changeStar = useStarChange();
  const [outcome, setOutcome] = useState<Delivery['kind'] | 'stored' | null>(null);
  const { data } = useQuery({ queryKey: FAVOURITES_KEY, queryFn: async () => ({ n: ++reads }) });
  const tap = async () => {
    const change = await changeStar({ change: { id: 'm1', sport: 'football', record: null }, add: 'toggle' });
    setOutcome('stored');
    setOutcome((await change.delivery).kind);
  };
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Звезда" onPress={() => void tap()}>
      <Text>{`прочитано ${data?.n ?? 0}`}</Text>
      <Text>{`итог ${outcome ?? '—'}`}</Text>
    </Pressable>
  );
}

describe('a star change through the query client', () => {
  it.each<[string, (p: Phone) => unknown, Delivery['kind'], boolean]>([
    ['the service takes it', () => undefined, 'confirmed', true],
    ['the service refuses it', (p) => p.fault({ route: FAVOURITES, method: 'POST', kind: 'status', status: 422, body: '{"detail":"Нельзя"}' }), 'refused', true],
    ['the service is out of reach', (p) => p.transport.unreachable.add(FAVOURITES), 'pending', false],
  ])('is stored here at once; the favourites list is read again once %s', async (_name, breakIt, outcome, readAgain) => {
    const p = await start();
    reads = 0;
    await renderOnPhone(p, <StarProbe />);
    await screen.findByText('прочитано 1');
    await breakIt(p);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Звезда'));
    });
    await screen.findByText('итог ' + outcome);
    // The store decided, as it does for its own calls: starred here, the change kept until the service has it.
    expect(await inAct(() => p.platform.preferences.getStringList('fav_matches'))).toEqual(outcome === 'refused' ? [] : ['m1']);
    if (readAgain) await screen.findByText('прочитано 2');
    else {
      await act(async () => undefined);
      expect(screen.getByText('прочитано 1')).toBeTruthy();
    }
  });
});
