/*
 * Checks how settings rows present themselves to assistive technology and whether their controls
 * still respond. Rows are rendered in a Paper provider, found by role, label, text or test id, and
 * driven with press or value events, while mocks record the callbacks.
 */
import { Switch } from 'react-native';
import { fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import { List, PaperProvider } from 'react-native-paper';
import { ListRow, RadioGroup, RadioRow } from './list_rows';

/**
 * The row calls `right` as a function, so this returns one; the side props passed to it are
 * ignored.
 */
const reminders = (onValueChange: (on: boolean) => void) =>
  function RemindersSwitch() {
    return <Switch value accessibilityLabel="Напоминания о матчах" onValueChange={onValueChange} />;
  };

describe('settings rows', () => {
  test('a row without an action is not announced as disabled, unlike Paper’s List.Item; its switch works', async () => {
    const onValueChange = jest.fn();
    await renderAsync(
      <PaperProvider>
        <ListRow testID="ours" title="Напоминания о матчах" description="За 15 минут" right={reminders(onValueChange)} />
        <List.Item testID="paper" title="Напоминания о матчах" right={reminders(() => undefined)} />
      </PaperProvider>,
    );
    // Paper's row without onPress is a disabled touchable, and so is everything read inside it.
    expect(screen.getByTestId('paper')).toBeDisabled();
    // `toBeDisabled` also looks at ancestors; without `onPress` or `onLongPress` the row is a
    // plain View, so neither it nor its switch inherits a disabled state.
    expect(screen.getByTestId('ours')).not.toBeDisabled();
    // Both rows hold a switch with the same label, so the search is limited to one of them.
    const sw = within(screen.getByTestId('ours')).getByLabelText('Напоминания о матчах');
    expect(sw).not.toBeDisabled();
    fireEvent(sw, 'valueChange', false);
    expect(onValueChange).toHaveBeenCalledWith(false);
    expect(screen.getByText('За 15 минут')).toBeTruthy();
  });

  test('a row with an action stays a pressable row, announced as a button', async () => {
    const onPress = jest.fn();
    await renderAsync(
      <PaperProvider>
        <ListRow title="Выйти" description="E-mail сохранится" onPress={onPress} />
      </PaperProvider>,
    );
    expect(screen.getByRole('button', { name: /Выйти/ })).not.toBeDisabled();
    fireEvent.press(screen.getByText('Выйти'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('each theme choice is one radio named by its title, checked when selected', async () => {
    const onSelect = jest.fn();
    await renderAsync(
      <PaperProvider>
        <RadioGroup label="Тема">
          <RadioRow title="Тёмная" icon="weather-night" selected={false} onSelect={onSelect} />
          <RadioRow title="Светлая" icon="white-balance-sunny" selected onSelect={() => undefined} />
        </RadioGroup>
      </PaperProvider>,
    );
    // The drawn circle icon adds no radio of its own, so two rows give exactly two.
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect(screen.getByRole('radio', { name: 'Светлая' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Тёмная' })).not.toBeChecked();
    // Only the dark row carries the mock. Selection comes from props, so the press reports the
    // choice without changing which row is checked.
    fireEvent.press(screen.getByRole('radio', { name: 'Тёмная' }));
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});
