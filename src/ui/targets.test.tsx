// Touch targets on Android reach 48 dp: icon buttons, the title bar's actions,
// the stars on match cards and the buttons of question dialogs.
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Match } from '../core/models';
import { Button } from './buttons';
import { useChoiceDialog } from './choice_dialog';
import { IconAction } from './icon_action';
import { MatchCard } from './match_card';
import { TitleBar, TitleBarAction } from './title_bar';

type Node = { props: Record<string, unknown>; parent: unknown } | null;

/** The box the control draws: the nearest size set on it or on the views around it. */
function box(el: Node): { width: number; height: number } {
  for (let node = el, up = 0; node && up < 8; node = node.parent as Node, up++) {
    const s = StyleSheet.flatten(node.props.style as never) as { width?: number; height?: number; minHeight?: number } | undefined;
    const height = s?.height ?? s?.minHeight;
    if (typeof height === 'number') return { width: typeof s?.width === 'number' ? s.width : Infinity, height };
  }
  throw new Error('no size found');
}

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
      <Asker />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByText('Спросить'));
  await screen.findByText('Очистить кэш?');
  const targets = [
    screen.getByLabelText('Назад'),
    screen.getByLabelText('Обновить'),
    screen.getByLabelText('Вставить код'),
    screen.getByLabelText('В избранное', { includeHiddenElements: true }),
    screen.getByText('Отмена'),
    screen.getByText('Очистить'),
  ];
  for (const t of targets) {
    const { width, height } = box(t as unknown as Node);
    expect([t.props.accessibilityLabel ?? t.props.children, Math.min(width, height) >= 48]).toEqual([t.props.accessibilityLabel ?? t.props.children, true]);
  }
});
