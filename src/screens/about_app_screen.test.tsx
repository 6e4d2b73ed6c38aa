/*
 * Renders the about screen on an in-memory platform and checks its package lines, its links and
 * its change list. Every test goes through `open`, which installs a new platform around the
 * package-info function it is given, then renders the screen inside the providers it needs.
 * Platform information and link failures arrive asynchronously, so those expectations sit in
 * `waitFor`.
 */
import { fireEvent, renderAsync, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SITE_URL } from '../core/config';
import { installMemoryPlatform, MEMORY_PACKAGE_INFO } from '../platform/memory';
import type { PackageInfo } from '../platform/types';
import type { ScreenProps } from '../ui/navigation';
import { NotifyProvider } from '../ui/notify';
import { AboutAppScreen } from './about_app_screen';

const props = { navigation: { goBack: jest.fn() }, route: { key: 'a', name: 'AboutApp' } } as unknown as ScreenProps<'AboutApp'>;

/**
 * The platform has to be installed before rendering, because the screen asks for the package
 * information in its mount effect. The returned platform lets a test read `links.opened` or change
 * `links.openable` afterwards.
 */
async function open(packageInfo: () => Promise<PackageInfo>) {
  const p = installMemoryPlatform({ packageInfo });
  await renderAsync(
    <PaperProvider>
      <NotifyProvider>
        <AboutAppScreen {...props} />
      </NotifyProvider>
    </PaperProvider>,
  );
  return p;
}

describe('AboutAppScreen', () => {
  it.each([
    // 1 June 2025 12:00 Moscow time
    ['with an install time', MEMORY_PACKAGE_INFO, 'Установлено: 01.06.2025'],
    ['without one', { ...MEMORY_PACKAGE_INFO, version: '1.3.0', build: '14', firstInstallTime: null }, null],
  ])('shows the package information %s', async (_, info, installedLine) => {
    await open(async () => info);
    // In the second row 1.3.0 (14) differs from the built-in 1.2.1 (12), so this wait ends only
    // once the loaded values have replaced the initial ones.
    await waitFor(() => expect(screen.getByText(`Версия ${info.version} (сборка ${info.build})`)).toBeTruthy());
    expect(screen.getByText('Пакет: nuvexa.corvelscout')).toBeTruthy();
    if (installedLine) expect(screen.getByText(installedLine)).toBeTruthy();
    else expect(screen.queryByText(/^Установлено: /)).toBeNull();
  });

  it('keeps the built-in values when the package information fails', async () => {
    await open(async () => {
      throw new Error('unavailable');
    });
    await waitFor(() => expect(screen.getByText('Версия 1.2.1 (сборка 12)')).toBeTruthy());
    expect(screen.queryByText(/^Установлено: /)).toBeNull();
  });

  it('opens the privacy link and tells when nothing takes it', async () => {
    const p = await open(async () => MEMORY_PACKAGE_INFO);
    fireEvent.press(screen.getByText('Политика конфиденциальности'));
    await waitFor(() => expect(p.links.opened).toEqual([SITE_URL + '/privacy']));
    // Switched after the first press has succeeded, so one rendered screen covers both outcomes.
    p.links.openable = () => false;
    fireEvent.press(screen.getByText('Официальный сайт'));
    await waitFor(() => expect(screen.getByText('Не удалось открыть ссылку: ' + SITE_URL)).toBeTruthy());
  });

  it('lists the 1.2.0 changes in the dialog', async () => {
    await open(async () => MEMORY_PACKAGE_INFO);
    fireEvent.press(screen.getByText('Что нового'));
    expect(screen.getByText('Что нового в 1.2.0')).toBeTruthy();
    // The 10 comes from `FAQ_TOPIC_COUNT`; a change of that constant has to be followed here.
    expect(screen.getByText('•  Раздел FAQ из 10 тем с поиском и копированием ответа.')).toBeTruthy();
  });
});
