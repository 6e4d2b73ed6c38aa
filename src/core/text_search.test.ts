/*
 * Checks that searches ignore letter case and the difference between «ё» and «е», and that
 * filterMatches keeps the matches in which every query word occurs.
 */
import { filterMatches, matchesWords, searchForm } from './text_search';

describe('searchForm', () => {
  test.each([
    ['Фрёлунда', 'фрелунда'],
    ['ЁЖ', 'еж'],
    ['Ла Лига', 'ла лига'],
  ])('%s → %s', (text, form) => {
    expect(searchForm(text)).toBe(form);
  });
});

describe('filterMatches', () => {
  const day = [
    { id: 'a', home: 'Фрёлунда', away: 'Лулео', league: 'SHL', country: 'Швеция' },
    { id: 'b', home: 'Зенит', away: 'Спартак', league: 'Премьер-лига', country: 'Россия' },
    { id: 'c', home: 'Арсенал', away: 'Челси', league: 'Премьер-лига', country: 'Англия' },
  ];
  // Words may be found in different fields, as a league and a country are for «премьер англия»,
  // but all within one match: «зенит» and «челси» belong to two, so nothing is found.
  test.each<[string, string[]]>([
    ['', ['a', 'b', 'c']],
    ['   ', ['a', 'b', 'c']],
    ['фрелунда', ['a']],
    ['ФРЁЛ', ['a']],
    ['спартак', ['b']],
    ['премьер', ['b', 'c']],
    ['премьер англия', ['c']],
    ['  челси   арсенал ', ['c']],
    ['shl', ['a']],
    ['зенит челси', []],
    ['барселона', []],
  ])('%j finds %j', (query, ids) => {
    expect(filterMatches(day, query).map((m) => m.id)).toEqual(ids);
  });
});

test('a blank query gives back the day list itself; no words match any fields', () => {
  const day = [{ home: 'Зенит', away: 'Спартак', league: '', country: '' }];
  // toBe compares identity, so a filtered copy with equal contents would fail.
  for (const q of ['', '   ']) expect(filterMatches(day, q)).toBe(day);
  expect(matchesWords([], [])).toBe(true);
});
