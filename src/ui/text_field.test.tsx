/*
 * Renders TextField under PaperProvider and queries it as a screen reader would, then repeats a
 * query with hidden elements included. The pair tells an element that is drawn but hidden from one
 * that is missing altogether; both the icon case and the label case rely on this.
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
  expect(screen.queryByTestId('search-icon')).toBeNull();
  expect(screen.getByTestId('search-icon', { includeHiddenElements: true })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));
  expect(onClear).toHaveBeenCalledTimes(1);
});

test('a field is named by its visible label once: the input carries it, the floating label is only drawn', async () => {
  await renderAsync(
    <PaperProvider>
      <TextField label="E-mail" placeholder="name@corvelscout.example" value="" onChangeText={() => undefined} testID="email" />
      <TextField label="Введите PIN" accessibilityLabel="PIN-код" value="" onChangeText={() => undefined} testID="pin" />
    </PaperProvider>,
  );
  // No accessibilityLabel is passed for this field, so its string label becomes the input's name.
  expect(screen.getByLabelText('E-mail').props.testID).toBe('email');
  // A label given by the screen wins over the drawn one.
  expect(screen.getByLabelText('PIN-код').props.testID).toBe('pin');
  expect(screen.queryAllByText(/E-mail|Введите PIN/)).toEqual([]);
  // More than zero rather than exactly one, because Paper stacks several texts to draw one
  // floating label.
  expect(screen.getAllByText('E-mail', { includeHiddenElements: true }).length).toBeGreaterThan(0);
});
