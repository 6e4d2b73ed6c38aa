/*
 * Checks that the author screen opens the right addresses, reports a link nothing can take, and
 * copies text to the clipboard. `open` installs an in-memory platform, by default with a clipboard
 * that answers by itself, and renders the screen through `tree`. The last test passes a clipboard
 * it releases by hand, so that it can remove the screen while a copy is still pending.
 */
import { act, fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SITE_URL, SUPPORT_EMAIL, TELEGRAM_LINK_PREFIX } from '../core/config';
import { installMemoryPlatform, MemoryClipboard } from '../platform/memory';
import type { ScreenProps } from '../ui/navigation';
import { NotifyProvider } from '../ui/notify';
import { AboutAuthorScreen } from './about_author_screen';

const props = { navigation: { goBack: jest.fn() }, route: { key: 'b', name: 'AboutAuthor' } } as unknown as ScreenProps<'AboutAuthor'>;

/** A clipboard that confirms only when told to. */
class SlowClipboard extends MemoryClipboard {
  /**
   * Does nothing until `setText` has been called, which replaces it with the function that
   * finishes that copy. A second call would replace it again and leave the first promise pending.
   */
  release: () => void = () => {};
  override setText(text: string): Promise<void> {
    // The text is stored on release, not on the call, so a filled `text` proves that the copy was
    // completed.
    return new Promise((resolve) => {
      this.release = () => {
        this.text = text;
        resolve();
      };
    });
  }
}

/**
 * Passing false removes only the screen. The providers stay mounted, so a late notification would
 * still have somewhere to appear and the test could find it.
 */
const tree = (shown: boolean) => (
  <PaperProvider>
    <NotifyProvider>{shown ? <AboutAuthorScreen {...props} /> : null}</NotifyProvider>
  </PaperProvider>
);

async function open(clipboard = new MemoryClipboard()) {
  const p = installMemoryPlatform({ clipboard });
  const view = await renderAsync(tree(true));
  return { p, view };
}

describe('AboutAuthorScreen', () => {
  it.each([
    ['Открыть Telegram', TELEGRAM_LINK_PREFIX + 'nuvexa_support'],
    ['Открыть Сайт', SITE_URL],
    ['Написать', 'mailto:' + SUPPORT_EMAIL],
  ])('%s opens %s', async (label, url) => {
    const { p } = await open();
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Comparing the whole array also proves that one press opens exactly one link.
    await waitFor(() => expect(p.links.opened).toEqual([url]));
  });

  it('tells when no application opens a link', async () => {
    const { p } = await open();
    p.links.openable = () => false;
    fireEvent.press(screen.getByText('Поблагодарить'));
    await waitFor(() => expect(screen.getByText('Не удалось открыть: ' + SITE_URL)).toBeTruthy());
  });

  it('copies the e-mail address and confirms', async () => {
    const { p } = await open();
    fireEvent.press(screen.getByText('Скопировать'));
    await waitFor(() => expect(screen.getByText('E-mail скопирован')).toBeTruthy());
    expect(p.clipboard.text).toBe(SUPPORT_EMAIL);
  });

  it('copies a legal block, staying quiet when the screen has gone before the clipboard confirms', async () => {
    const clipboard = new SlowClipboard();
    const { view } = await open(clipboard);
    expect(screen.queryByText('Копировать')).toBeNull(); // blocks start collapsed
    fireEvent.press(screen.getByText('GDPR'));
    fireEvent.press(screen.getByText('Копировать'));
    // The order matters: the copy has been started and is still waiting, the screen goes, and only
    // then does the clipboard confirm.
    await view.rerenderAsync(tree(false));
    // The async `act` lets the code waiting on the clipboard run before the checks; without it the
    // missing message could merely be one that had not come yet.
    await act(async () => clipboard.release());
    // The copy itself still goes through after the screen has gone; only its confirmation is
    // suppressed.
    expect(clipboard.text).toMatch(/^Вы можете запросить доступ/);
    expect(screen.queryByText('Скопировано')).toBeNull();
  });
});
