/*
 * Renders the tab in the test app and checks what the user reads and where a press leads. The
 * first test writes an address to the memory platform's secure store and loads the session, so the
 * change has to reach the tab already on screen. The table then presses each title and expects the
 * matching route.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { AUTHOR_NAME } from '../../core/config';
import { renderApp } from '../../ui/test_utils';
import { MoreTab } from './more_tab';

describe('MoreTab', () => {
  it('shows "Гость" until the session holds an e-mail, then the e-mail as held', async () => {
    const app = await renderApp(<MoreTab />);
    expect(app.screen.getByText('Гость')).toBeTruthy();
    await app.platform.secureKv.set('user_email', 'Ivan.Petrov@Example.com');
    await act(() => app.session.load());
    // As held, with places to break a narrow line (zero-width spaces) only between its parts.
    expect(app.screen.getByText('Ivan.Petrov@Example.com', { normalizer: (t) => t.replace(/\u200b/g, '') })).toBeTruthy();
    expect(app.screen.queryByText('Гость')).toBeNull();
  });

  it.each([
    ['Настройки', 'Settings'],
    ['FAQ', 'Faq'],
    ['О программе', 'AboutApp'],
    ['Об авторе', 'AboutAuthor'],
  ])('"%s" opens %s on top', async (title, route) => {
    const app = await renderApp(<MoreTab />);
    expect(app.screen.getByText(AUTHOR_NAME + ', контакты и документы')).toBeTruthy();
    fireEvent.press(app.screen.getByText(title));
    expect(await app.screen.findByText('route:' + route)).toBeTruthy();
  });
});
