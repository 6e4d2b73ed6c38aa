/*
 * Checks that TextField hides an icon without onPress from screen readers, while an icon with
 * onPress can still be found by role and name and pressed.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { TextField } from './text_field';

test('a decorative adornment is no control of its own; one with an action stays a named button', async () => {
  const onClear = jest.fn();
  await renderAsync(
    <PaperProvider>
      <TextField
        value="прогноз"
        onChangeText={() => undefined}
        placeholder="Поиск"
        left={<TextField.Icon icon="magnify" testID="search-icon" />}
        right={<TextField.Icon icon="close" accessibilityLabel="Очистить" onPress={onClear} />}
      />
    </PaperProvider>,
  );
  // Default queries skip elements hidden from accessibility, so null alone could also mean the
  // icon was not drawn; the next query rules that out.
  expect(screen.queryByTestId('search-icon')).toBeNull();
  expect(screen.getByTestId('search-icon', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));
  expect(onClear).toHaveBeenCalledTimes(1);
});
