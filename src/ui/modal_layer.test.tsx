// Dialogs for TalkBack: a modal dialog over a page that steps back while it is
// shown, no backdrop control (Paper's reads "Close modal"), and Android's Back
// answering as the dialog's cancel.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { Button } from './buttons';
import { useChoiceDialog, type DialogSpec } from './choice_dialog';
import { renderApp } from './test_utils';

/**
 * Writes the value `ask` resolves with into the page, so a test can read the dialog's answer as
 * text. The starting text equals no `dismissValue` in `CASES`, so a dialog that never answers
 * can't pass for a cancelled one.
 */
function Asker({ spec }: { spec: DialogSpec<string> }) {
  const { element, ask } = useChoiceDialog();
  const [answer, setAnswer] = useState('нет ответа');
  return (
    <>
      <Text>Ответ: {answer}</Text>
      <Button onPress={() => void ask(spec).then(setAnswer)}>Спросить</Button>
      {element}
    </>
  );
}

/**
 * Climbs from the element through its parents, since the prop on one ancestor hides everything
 * below it. A null element gives false, the same as a visible one.
 */
function hiddenFromTalkBack(el: { props: Record<string, unknown>; parent: unknown } | null): boolean {
  for (let node = el; node; node = node.parent as typeof el) if (node.props.importantForAccessibility === 'no-hide-descendants') return true;
  return false;
}

/**
 * In the first case `dismissValue` differs from the emphasised button's value, so Back answering
 * 'сброс' instead of 'отмена' would fail. The notice has one value for both.
 */
const CASES: [string, DialogSpec<string>][] = [
  ['a question with a cancel', { title: 'Сбросить настройки?', text: 'Тема вернётся к системной.', buttons: [{ label: 'Отмена', value: 'отмена' }, { label: 'Сбросить', value: 'сброс', emphasised: true }], dismissValue: 'отмена' }],
  ['a notice with one button', { title: 'Данные удалены', text: 'Войдите заново.', buttons: [{ label: 'Понятно', value: 'понятно', emphasised: true }], dismissValue: 'понятно' }],
];

test.each(CASES)('%s: a modal dialog over a page hidden from TalkBack, Back answers as its cancel', async (_name, spec) => {
  await renderApp(<Asker spec={spec} />, { route: 'Settings' });
  fireEvent.press(screen.getByText('Спросить'));
  const surface = await screen.findByTestId('modal-surface');
  expect(surface.props).toMatchObject({ role: 'dialog', 'aria-modal': true, accessibilityViewIsModal: true });
  expect(screen.getByText(spec.title)).toBeTruthy();
  // The page's text is already hidden here, so the query has to be told to include hidden
  // elements.
  expect(hiddenFromTalkBack(screen.getByText(/^Ответ:/, { includeHiddenElements: true }))).toBe(true);
  expect(hiddenFromTalkBack(screen.getByText(spec.title))).toBe(false);
  // The backdrop is no control: nothing named in English, nothing TalkBack stops on.
  expect(screen.queryByLabelText('Close modal', { includeHiddenElements: true })).toBeNull();
  expect(hiddenFromTalkBack(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }))).toBe(true);

  // The async `act` lets the promise from `ask` settle and `setAnswer` render before the checks
  // below.
  await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
  expect(screen.queryByText(spec.title)).toBeNull();
  expect(screen.getByText(`Ответ: ${spec.dismissValue}`)).toBeTruthy();
  // The page has to come back too, or TalkBack would have nothing left to read after the dialog
  // closes.
  expect(hiddenFromTalkBack(screen.getByText(/^Ответ:/))).toBe(false);
});
