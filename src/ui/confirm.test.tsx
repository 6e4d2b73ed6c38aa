// The stock questions answer as their buttons say: a confirmation is false
// unless confirmed, a form dialog stays through a tap beside it and Back cancels it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { Button } from './buttons';
import { useChoiceDialog } from './choice_dialog';
import { confirmDialog, FormDialog, noticeDialog } from './confirm';
import { renderApp } from './test_utils';
import { useQuestion } from './use_question';

/**
 * Shows the latest answer as text. `String` turns the boolean and the null into "false" and
 * "null", so both can be told from the starting «нет ответа», which means that no promise has
 * resolved yet.
 */
function Asker() {
  const { element, ask } = useChoiceDialog();
  const [answer, setAnswer] = useState('нет ответа');
  return (
    <>
      <Text>Ответ: {answer}</Text>
      <Button onPress={() => void ask(confirmDialog({ title: 'Выйти?', text: 'Сессия завершится.', confirm: 'Выйти' })).then((a) => setAnswer(String(a)))}>
        Спросить
      </Button>
      <Button onPress={() => void ask(noticeDialog({ title: 'Готово', text: 'Всё сохранено.' })).then((a) => setAnswer(String(a)))}>Сообщить</Button>
      {element}
    </>
  );
}

/**
 * Emits the event that `BackHandler` listens for. The async `act` lets the answer's promise
 * callbacks and the render they cause finish before the caller goes on.
 */
const back = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));

// Columns: what closes the dialog, the answer as text, the button that opens the question, the
// closing action. The first two fill the `%s` places in the title.
test.each<[string, string, string, () => unknown]>([
  ['the main action', 'true', 'Спросить', () => fireEvent.press(screen.getByText('Выйти'))],
  ['«Отмена»', 'false', 'Спросить', () => fireEvent.press(screen.getByText('Отмена'))],
  ['Back', 'false', 'Спросить', back],
  ['«Понятно»', 'null', 'Сообщить', () => fireEvent.press(screen.getByText('Понятно'))],
  ['Back on a notice', 'null', 'Сообщить', back],
])('%s answers %s', async (_name, answer, open, close) => {
  await renderApp(<Asker />, { route: 'Settings' });
  fireEvent.press(screen.getByText(open));
  await screen.findByTestId('modal-surface');
  // A press returns at once while `back` returns a promise; awaiting the result covers both.
  // `setAnswer` runs in a `then`, so without the async `act` the next line could still read the
  // old answer.
  await act(async () => void (await close()));
  expect(screen.getByText('Ответ: ' + answer)).toBeTruthy();
  expect(screen.queryByTestId('modal-surface')).toBeNull();
});

/**
 * The form's content is fixed here, so the question is just `true`, enough to pass the
 * `form.asked` check. `busy` comes from the test and stays the same throughout.
 */
function FormAsker({ busy }: { busy: boolean }) {
  const form = useQuestion<string>();
  const [answer, setAnswer] = useState('нет ответа');
  return (
    <>
      <Text>Ответ: {answer}</Text>
      <Button onPress={() => void form.ask(true).then(setAnswer)}>Открыть</Button>
      {form.asked ? (
        <FormDialog title="PIN-код" action="Сохранить" onAction={() => form.answer('сохранено')} onCancel={() => form.answer('отменено')} busy={busy} error="Ошибка ввода">
          <Text>Поля</Text>
        </FormDialog>
      ) : null}
    </>
  );
}

test('a form dialog stays through a tap beside it, says its error, and Back cancels it once', async () => {
  await renderApp(<FormAsker busy={false} />, { route: 'Settings' });
  fireEvent.press(screen.getByText('Открыть'));
  await screen.findByText('PIN-код');
  // This press must change nothing: had it cancelled the form, the error text expected next would
  // be gone with the dialog.
  fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
  expect(screen.getByText('Ошибка ввода')).toBeTruthy();
  await back();
  expect(screen.getByText('Ответ: отменено')).toBeTruthy();
  expect(screen.queryByText('PIN-код')).toBeNull();
});

test('a busy form dialog holds both buttons', async () => {
  await renderApp(<FormAsker busy />, { route: 'Settings' });
  fireEvent.press(screen.getByText('Открыть'));
  await screen.findByText('PIN-код');
  // Both buttons are disabled while busy, so neither press reaches `form.answer`: the dialog stays
  // and the promise remains pending.
  fireEvent.press(screen.getByText('Сохранить'));
  fireEvent.press(screen.getByText('Отмена'));
  expect(screen.getByText('PIN-код')).toBeTruthy();
  // The answer line belongs to the page behind the open dialog, so the query also accepts elements
  // hidden from accessibility.
  expect(screen.getByText('Ответ: нет ответа', { includeHiddenElements: true })).toBeTruthy();
});
