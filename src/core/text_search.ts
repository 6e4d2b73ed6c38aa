// How typed searches compare with the app's texts: letter case does not matter,
// and neither does «ё» against «е» (most people type «е» for both).

/** A text in the form searches compare: lower case, «ё» read as «е». */
export function searchForm(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

/** The query's words in search form; none for a blank query. */
export function queryWords(query: string): string[] {
  const q = searchForm(query).trim();
  return q === '' ? [] : q.split(/\s+/);
}

/** Every word of the query occurs in one of the fields (in any of them, in any order). */
export function matchesWords(words: readonly string[], fields: readonly string[]): boolean {
  if (words.length === 0) return true;
  const hay = fields.map(searchForm);
  return words.every((w) => hay.some((f) => f.includes(w)));
}

/** The matches of a day list the query finds by team, league or country, in list order. */
export function filterMatches<T extends { home: string; away: string; league: string; country: string }>(
  matches: readonly T[],
  query: string,
): readonly T[] {
  const words = queryWords(query);
  if (words.length === 0) return matches;
  return matches.filter((m) => matchesWords(words, [m.home, m.away, m.league, m.country]));
}
