import { KnownMatches } from './known_matches';
import { Match } from './models';

const m = (id: string, score = '') => Match.fromJson({ id, home: 'Зенит', away: 'Спартак', status: score === '' ? 'notstarted' : 'inprogress', score });

test('a refreshed list shares its unchanged matches with the board, and only those', () => {
  const board = new KnownMatches();
  const first = [m('a'), m('b'), m('c')];
  board.put(first, 1);
  const again = [m('a'), m('b', '1:0'), m('d')].map(board.same);
  expect(again[0]).toBe(first[0]);
  expect(again[1]).not.toBe(first[1]);
  expect(again[1]!.score).toBe('1:0');
  expect(again[2]!.id).toBe('d');
  // The board's own object stays itself.
  expect(board.same(first[2]!)).toBe(first[2]);
});
