/*
 * Mounts the welcome screen above a login route and checks which routes remain after a refused
 * back step and after two quick presses of its button.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { navigatorKey, type ScreenProps } from '../ui/navigation';
import { renderApp } from '../ui/test_utils';
import { WelcomeScreen } from './welcome_screen';

const currentRoutes = () => (navigatorKey.getRootState()?.routes ?? []).map((r) => r.name);

test('back stays on the welcome screen; a double press opens home once', async () => {
  const app = await renderApp(<Text>login</Text>, {
    route: 'Login',
    screens: { Welcome: (p) => <WelcomeScreen {...(p as unknown as ScreenProps<'Welcome'>)} /> },
  });
  act(() => navigatorKey.navigate('Welcome'));
  await app.screen.findByText('🎉 Добро пожаловать!');

  act(() => navigatorKey.goBack());
  expect(currentRoutes()).toEqual(['Login', 'Welcome']);

  const reset = jest.spyOn(navigatorKey, 'reset');
  const button = app.screen.getByText('Понятно, начать работу');
  // Both presses share one act, so no re-render disables the button between them and the screen's
  // ref guard has to stop the second reset.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  await app.screen.findByText('route:Home');
  expect(reset).toHaveBeenCalledTimes(1);
  expect(currentRoutes()).toEqual(['Home']);
});
