/*
 * Pins the FAQ's topics, their copied text, the search and the support mail link. The search
 * checks go through `numbers`, which reduces the hits to topic numbers, so both which topics match
 * and their order count. The expected numbers rest on the topics' real wording, so editing an
 * answer can change a row of the table without the search having changed.
 */
import { FAQ_TOPIC_COUNT } from './faq_count';
import { FAQ_EXAMPLE_WORDS, FAQ_TOPICS, searchFaq, supportMailUrl } from './faq_data';

const numbers = (query: string) => searchFaq(query).map((t) => t.number);

describe('FAQ topics', () => {
  it('numbers the ten topics by position and builds their headings', () => {
    expect(FAQ_TOPICS.map((t) => t.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The menus name the count without loading the texts.
    expect(FAQ_TOPIC_COUNT).toBe(FAQ_TOPICS.length);
    expect(FAQ_TOPICS[0]!.heading).toBe('1. 🚀 Быстрый старт');
    // U+FE0F is an invisible variation selector after the gear sign; the comparison is exact, so a
    // heading without it fails.
    expect(FAQ_TOPICS[6]!.heading).toBe('7. \u2699\uFE0F Настройки, данные и производительность');
  });

  it('copies topic 2 as heading, question and answer separated by blank lines', () => {
    const topic = FAQ_TOPICS[1]!;
    // Exactly three blocks come out only while neither the question nor the answer holds a blank
    // line of its own.
    const blocks = topic.clipboardText.split('\n\n');
    expect(blocks).toEqual(['2. ⚽ Футбол — чтение прогнозов', 'Как правильно понимать прогнозы по футболу?', topic.answer]);
    expect(topic.answer).not.toContain('\n');
  });

  it('suggests only example words that find something, ending with «точность»', () => {
    expect(FAQ_EXAMPLE_WORDS).toHaveLength(3);
    expect(FAQ_EXAMPLE_WORDS[2]).toBe('точность');
    for (const w of FAQ_EXAMPLE_WORDS) expect(numbers(w).length).toBeGreaterThan(0);
  });
});

describe('searchFaq', () => {
  it.each([
    ['', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['   ', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['gdpr', [9]],
    ['GDPR', [9]],
    // by number, and by the digit inside "57–65 %" and "0,78"
    ['7', [2, 4, 7]],
    ['10', [4, 10]],
    ['  КЭШ ', [7]],
    ['Точность', [4]],
    ['нет такого слова', []],
    // «ё» and «е» are one letter, whichever is typed or written
    ['берется', [4]],
    ['БЕРЁТСЯ', [4]],
    ['зеленый', [2]],
    // the heading's emoji and number prefix are not searched
    ['🚀', []],
    ['1. ', []],
  ])('%j finds %j', (query, expected) => {
    expect(numbers(query)).toEqual(expected);
  });

  it('treats surrounding spaces and capitals like the trimmed lower-case query', () => {
    for (const q of ['кэш', 'прогноз', 'android', '9']) {
      // The digit "9" has no capital form, so for it only the trimming of the spaces and the tab
      // is tested.
      expect(numbers('  ' + q.toUpperCase() + '\t')).toEqual(numbers(q));
    }
  });
});

describe('supportMailUrl', () => {
  it('percent-encodes the subject as UTF-8 with %20 for spaces', () => {
    // The address keeps its "@" as it is; in the subject ":" becomes %3A and each Cyrillic letter
    // two bytes, "в" giving %D0%B2.
    expect(supportMailUrl('help@example.org')).toBe(
      'mailto:help@example.org' +
        '?subject=Corvel%20Scout%3A%20%D0%B2%D0%BE%D0%BF%D1%80%D0%BE%D1%81%20%D0%B8%D0%B7%20%D0%BF%D1%80%D0%B8%D0%BB%D0%BE%D0%B6%D0%B5%D0%BD%D0%B8%D1%8F',
    );
  });
});
