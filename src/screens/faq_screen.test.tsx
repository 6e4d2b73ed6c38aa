/*
 * Drives the FAQ screen through its visible texts and labels, on an in-memory platform whose
 * clipboard and link opener record what they were given. `open` installs that platform, renders
 * the screen inside the providers it needs and hands the platform back for inspection. The cases
 * then cover the initial list, searching, which topics stay open, copying an answer and writing to
 * support, including the path where the link is refused.
 */
import { fireEvent, getDefaultNormalizer, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SUPPORT_EMAIL } from '../core/config';
import { FAQ_TOPICS } from '../core/faq_data';
import { captureLog } from '../core/log';
import { installMemoryPlatform } from '../platform/memory';
import type { ScreenProps } from '../ui/navigation';
import { NotifyProvider } from '../ui/notify';
import { untilReal } from '../ui/test_utils';
import { FaqScreen } from './faq_screen';

/**
 * The screen uses nothing but `navigation.goBack`, so a partial object cast to the full props type
 * is enough.
 */
const props = { navigation: { goBack: jest.fn() }, route: { key: 'faq', name: 'Faq' } } as unknown as ScreenProps<'Faq'>;

/**
 * The platform has to be installed before rendering and before any press, because the screen
 * reaches for it through the registry.
 */
async function open() {
  const p = installMemoryPlatform();
  await renderAsync(
    <PaperProvider>
      <NotifyProvider>
        <FaqScreen {...props} />
      </NotifyProvider>
    </PaperProvider>,
  );
  // Paper fades the search hint in a moment after the first frame (it is transparent until then).
  await untilReal(() => expect(screen.getByPlaceholderText('Поиск по вопросам и ответам').props.placeholderTextColor).not.toBe('transparent'));
  return p;
}

const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Поиск по вопросам и ответам'), text);

describe('FaqScreen', () => {
  it('opens with ten topics, the first one open', async () => {
    await open();
    for (const t of FAQ_TOPICS) expect(screen.getByText(t.heading)).toBeTruthy();
    expect(screen.getByText('Тема 1 из 10')).toBeTruthy();
    // A closed topic does not render its body, so the number of copy buttons equals the number of
    // open topics.
    expect(screen.getAllByText('Копировать ответ')).toHaveLength(1);
  });

  // The second query shows that outer blanks and letter case do not affect the search.
  it.each([
    ['gdpr', ['9. 🔒 Приватность и ПДЗ (GDPR)']],
    ['  КЭШ ', ['7. \u2699\uFE0F Настройки, данные и производительность']],
  ])('filters by %j', async (query, headings) => {
    await open();
    search(query);
    // Headings are picked out by their leading number, as in "9. ", so a further match would make
    // the list longer and fail.
    expect(screen.getAllByText(/^\d+\. /).map((n) => n.props.children)).toEqual(headings);
  });

  it('shows the query exactly as typed when nothing matches, and resets', async () => {
    await open();
    search('  Квиддич ');
    // The default normalizer trims and collapses blanks, which would hide whether the two leading
    // spaces of the query survived.
    const asTyped = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(
      screen.getByText(/^Ничего не нашлось по запросу «  Квиддич »\. Попробуйте другие слова — например, «.+», «.+», «точность»/, asTyped),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Сбросить поиск'));
    // The tenth topic being back means the whole list is restored, not just its first entry.
    expect(screen.getByText(FAQ_TOPICS[9]!.heading)).toBeTruthy();
  });

  it('keeps topic 4 open while it is filtered away', async () => {
    await open();
    fireEvent.press(screen.getByText(FAQ_TOPICS[3]!.heading));
    expect(screen.getByText('Тема 4 из 10')).toBeTruthy();
    search('gdpr');
    expect(screen.queryByText(FAQ_TOPICS[3]!.heading)).toBeNull();
    fireEvent.press(screen.getByLabelText('Очистить'));
    expect(screen.getByText('Тема 4 из 10')).toBeTruthy();
    // Topic 1 was open from the start, so both footers must show: opening one topic does not close
    // another.
    expect(screen.getByText('Тема 1 из 10')).toBeTruthy();
  });

  it('copies topic 2 as three blocks and confirms', async () => {
    const p = await open();
    fireEvent.press(screen.getByText(FAQ_TOPICS[1]!.heading));
    // Topic 1 is open as well and its button comes first, so index 1 belongs to topic 2.
    fireEvent.press(screen.getAllByText('Копировать ответ')[1]!);
    await waitFor(() => expect(screen.getByText('Скопировано')).toBeTruthy());
    expect(p.clipboard.text).toBe(
      '2. ⚽ Футбол — чтение прогнозов\n\nКак правильно понимать прогнозы по футболу?\n\n' + FAQ_TOPICS[1]!.answer,
    );
  });

  it('opens the support mail link, and names the address when no mail app takes it', async () => {
    const p = await open();
    fireEvent.press(screen.getByText('Написать в поддержку'));
    await waitFor(() => expect(p.links.opened).toHaveLength(1));
    expect(p.links.opened[0]).toBe(
      'mailto:' +
        SUPPORT_EMAIL +
        '?subject=Corvel%20Scout%3A%20%D0%B2%D0%BE%D0%BF%D1%80%D0%BE%D1%81%20%D0%B8%D0%B7%20%D0%BF%D1%80%D0%B8%D0%BB%D0%BE%D0%B6%D0%B5%D0%BD%D0%B8%D1%8F',
    );
    // From here on the opener refuses links, which sends the handler down its fallback path.
    p.links.openable = () => false;
    const logged = captureLog();
    try {
      // The footer button was pressed by its text above; this one is the title bar's action, found
      // by its label. Both run the same handler.
      fireEvent.press(screen.getByLabelText('Написать в поддержку'));
      await waitFor(() => expect(screen.getByText('Почтовый клиент не найден. Напишите на ' + SUPPORT_EMAIL)).toBeTruthy());
      expect(logged.lines).toEqual([expect.stringMatching(/^не удалось открыть почтовый клиент: /)]);
    } finally {
      // Restored even when an expectation fails, so later tests do not run with the log still
      // captured.
      logged.restore();
    }
  });
});
