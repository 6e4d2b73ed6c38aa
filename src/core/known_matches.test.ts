/*
 * Checks how the board of known matches merges what is put on it, what its readers and subscribers
 * then see, and which statuses count as final. Board tests build their own KnownMatches, so
 * nothing carries over between them, except the last one, which goes through knownMatches() and
 * depends on the installed platform.
 */
import { installMemoryPlatform } from '../platform/memory';
import { isFinal, knownMatches, KnownMatches } from './known_matches';
import { captureLog } from './log';
import { Match } from './models';

/**
 * Each call builds a new object, so toBe tells a shared match from a merely equal one. Giving a
 * score also makes the status inprogress.
 */
const m = (id: string, score = '') => Match.fromJson({ id, home: 'Зенит', away: 'Спартак', status: score === '' ? 'notstarted' : 'inprogress', score });

test('a refreshed list shares its unchanged matches with the board, and only those', () => {
  const board = new KnownMatches();
  const first = [m('a'), m('b'), m('c')];
  board.put(first, 1);
  // same is passed without its board, which works because it is an arrow property bound to the
  // instance.
  const again = [m('a'), m('b', '1:0'), m('d')].map(board.same);
  expect(again[0]).toBe(first[0]);
  expect(again[1]).not.toBe(first[1]);
  expect(again[1]!.score).toBe('1:0');
  expect(again[2]!.id).toBe('d');
  // The board's own object stays itself.
  expect(board.same(first[2]!)).toBe(first[2]);
});

describe('the board', () => {
  test('a snapshot holds the board as it was, the same object until the next change', () => {
    const board = new KnownMatches();
    board.put([m('a', '0:0')], 1);
    const before = board.snapshot();
    expect(board.snapshot()).toBe(before);
    board.put([m('a', '1:0'), m('b')], 2);
    const after = board.snapshot();
    expect(after).not.toBe(before);
    expect(before.get('a')?.match.score).toBe('0:0');
    expect(before.get('b')).toBeUndefined();
    expect(after.get('a')?.match.score).toBe('1:0');
  });

  test('the version grows with each change and only then; a match without an id is never kept', () => {
    const board = new KnownMatches();
    const v0 = board.version;
    board.put([m('a')], 1);
    const v1 = board.version;
    expect(v1).toBeGreaterThan(v0);
    // An equal match only moves its time from 1 to 2, and an empty id is skipped, so neither put
    // counts as a change.
    board.put([m('a')], 2);
    board.put([m('')], 3);
    expect(board.version).toBe(v1);
    expect(board.get('')).toBeUndefined();
    expect(board.get('a')?.at).toBe(2);
  });

  test('a state given at the same moment as the known one replaces it', () => {
    const board = new KnownMatches();
    board.put([m('a', '0:0')], 5);
    // Only a known time greater than the new one blocks a put; 5 > 5 is false, so the later call
    // wins.
    board.put([m('a', '1:0')], 5);
    expect(board.get('a')?.match.score).toBe('1:0');
  });

  test('it keeps the 5000 matches heard of last', () => {
    const board = new KnownMatches();
    // This fills the board exactly to its limit; one more match drops the first key in insertion
    // order, old0.
    board.put(Array.from({ length: 5000 }, (_, i) => m('old' + i)), 1);
    board.put([m('new')], 2);
    expect(board.get('old0')).toBeUndefined();
    expect(board.get('old1')).toBeDefined();
    expect(board.get('new')).toBeDefined();
  });

  test('a failing listener is logged and the others still hear; an unsubscribed one does not', () => {
    const board = new KnownMatches();
    const heard: string[] = [];
    board.subscribe(() => {
      throw new Error('сломался');
    });
    const stop = board.subscribe(() => heard.push('second'));
    const log = captureLog();
    // The throwing listener stays subscribed for both puts, hence two log lines but one "second".
    board.put([m('a')], 1);
    stop();
    board.put([m('b')], 2);
    log.restore();
    expect(heard).toEqual(['second']);
    expect(log.lines).toEqual([expect.stringMatching(/^матчи: ошибка подписчика: .*сломался/), expect.stringMatching(/^матчи: ошибка подписчика: .*сломался/)]);
  });

  test('the running app has one board per platform', () => {
    installMemoryPlatform();
    const board = knownMatches();
    expect(knownMatches()).toBe(board);
    installMemoryPlatform();
    expect(knownMatches()).not.toBe(board);
  });
});

test.each([
  ['finished', true],
  ['canceled', true],
  ['cancelled', true],
  ['abandoned', true],
  ['inprogress', false],
  ['postponed', false],
  ['notstarted', false],
])('status %s is final: %s', (status, final) => {
  expect(isFinal(status)).toBe(final);
});
