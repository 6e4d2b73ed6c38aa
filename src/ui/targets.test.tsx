// Touch targets on Android reach 48 dp: icon buttons, the title bar's actions,
// the stars on match cards and the buttons of question dialogs.
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Match } from '../core/models';
import { AppSwitch } from './app_switch';
import { Button } from './buttons';
import { useChoiceDialog } from './choice_dialog';
import { IconAction } from './icon_action';
import { MatchCard } from './match_card';
import { TitleBar, TitleBarAction } from './title_bar';
import { targetBox as box, type TargetNode as Node } from './test_utils';


/**
 * The dialog comes from a hook, so it needs a component to live in. Asker renders the hook's
 * element beside a button that opens the question.
 */
function Asker() {
  const { element, ask } = useChoiceDialog();
  return (
    <>
      <Button onPress={() => void ask({ title: 'Очистить кэш?', text: 'Настройки сохранятся.', buttons: [{ label: 'Отмена', value: false }, { label: 'Очистить', value: true, emphasised: true }], dismissValue: false })}>
        Спросить
      </Button>
      {element}
    </>
  );
}

test('icon buttons, title bar actions, stars and dialog buttons are at least 48 dp', async () => {
  await renderAsync(
    <PaperProvider>
      <TitleBar title="Матч" onBack={() => undefined}>
        <TitleBarAction icon="refresh" label="Обновить" onPress={() => undefined} />
      </TitleBar>
      <IconAction icon="content-paste" label="Вставить код" onPress={() => undefined} />
      <MatchCard match={Match.fromJson({ id: '7', home: 'ЦСКА', away: 'Рубин', league: 'РПЛ', kickoff: '2026-01-15T16:30:00Z' })} favourite={false} onOpen={() => undefined} onToggleFavourite={() => undefined} />
      <Text>—</Text>
      <AppSwitch value label="Напоминания о матчах" onValueChange={() => undefined} />
      <Asker />
    </PaperProvider>,
  );
  // The dialog's buttons are looked up below with getByText, which does not wait, so the question
  // has to be opened and its title found first.
  fireEvent.press(screen.getByText('Спросить'));
  await screen.findByText('Очистить кэш?');
  // Found by label or by text, each node is only a starting point: box climbs from it through at
  // most eight nodes to the first with a numeric height or minHeight.
  const targets = [
    screen.getByLabelText('Назад'),
    screen.getByLabelText('Обновить'),
    screen.getByLabelText('Вставить код'),
    screen.getByLabelText('В избранное', { includeHiddenElements: true }),
    screen.getByText('Отмена'),
    screen.getByText('Очистить'),
    screen.getByLabelText('Напоминания о матчах'),
  ];
  // With no numeric width beside that height, box reports Infinity and the height decides:
  // minHeight 48 gives min(Infinity, 48) = 48 and passes, while a 40 by 40 box gives 40 and fails.
  for (const t of targets) {
    const { width, height } = box(t as unknown as Node);
    // Pairing the result with the control's label, or its text when it has none, makes a failure
    // name the control.
    expect([t.props.accessibilityLabel ?? t.props.children, Math.min(width, height) >= 48]).toEqual([t.props.accessibilityLabel ?? t.props.children, true]);
  }
});
