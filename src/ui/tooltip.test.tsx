// On Android an icon control's name shows as a bubble while a finger holds it,
// and goes a moment after the finger is lifted; a plain tap only acts. (The
// browser's hover and keyboard focus are checked in the accessibility flow.)
import type { ReactElement } from 'react';
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Match } from '../core/models';
import { IconAction } from './icon_action';
import { MatchCard } from './match_card';
import { TitleBar, TitleBarAction } from './title_bar';
import { TOOLTIP_HIDE_MS } from './tooltip';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const bubble = () => screen.queryByTestId('tooltip', { includeHiddenElements: true });

test.each<[string, string, (onPress: () => void) => ReactElement]>([
  ['an icon button', 'Следующий день', (onPress) => <IconAction icon="chevron-right" label="Следующий день" onPress={onPress} />],
  [
    'a title bar action',
    'Обновить',
    (onPress) => (
      <TitleBar title="Избранное">
        <TitleBarAction icon="refresh" label="Обновить" onPress={onPress} />
      </TitleBar>
    ),
  ],
  ['the title bar’s back arrow', 'Назад', (onPress) => <TitleBar title="Настройки" onBack={onPress} />],
  [
    'a match card’s star',
    'В избранное',
    (onPress) => (
      <MatchCard match={Match.fromJson({ id: '7', home: 'Арсенал', away: 'Челси', status: 'notstarted' })} favourite={false} onOpen={() => undefined} onToggleFavourite={onPress} />
    ),
  ],
])('%s: a long press shows its name, a tap only acts', async (_name, label, control) => {
  const onPress = jest.fn();
  await renderAsync(<PaperProvider>{control(onPress)}</PaperProvider>);
  // The card's star is hidden from TalkBack (the card carries it as an action), not from a finger.
  const button = screen.getByLabelText(label, { includeHiddenElements: true });

  fireEvent(button, 'longPress');
  expect(bubble()).toHaveTextContent(label);
  expect(screen.getByText(label, { includeHiddenElements: true })).toBeTruthy();
  fireEvent(button, 'pressOut');
  expect(bubble()).not.toBeNull();
  await act(async () => void jest.advanceTimersByTime(TOOLTIP_HIDE_MS));
  expect(bubble()).toBeNull();
  expect(onPress).not.toHaveBeenCalled();

  fireEvent.press(button);
  await act(async () => void jest.runOnlyPendingTimers());
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(bubble()).toBeNull();
});
