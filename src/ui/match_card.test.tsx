/*
 * Checks the match card's spoken sentence and the ways to open or star it. Matches are built from
 * JSON, rendered through `show` with fresh mocks, and driven by accessibility actions or a press.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Match } from '../core/models';
import { MatchCard } from './match_card';

const show = async (match: Match, favourite: boolean) => {
  const onOpen = jest.fn();
  const onToggleFavourite = jest.fn();
  await renderAsync(
    <PaperProvider>
      <MatchCard match={match} favourite={favourite} onOpen={onOpen} onToggleFavourite={onToggleFavourite} />
    </PaperProvider>,
  );
  return { onOpen, onToggleFavourite };
};

/**
 * Kick-off is 16:30 UTC and the expected sentence says 19:30, so that case relies on times being
 * formatted at UTC+3.
 */
const base = { id: '7', home: 'Арсенал', away: 'Челси', league: 'Премьер-лига', country: 'Англия', kickoff: '2026-01-15T16:30:00Z' };

describe('the match card for a screen reader', () => {
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['not started', { ...base, status: 'notstarted' }, false, 'Арсенал — Челси, Премьер-лига, Англия, Не начался, начало 15.01 19:30'],
    ['live, a favourite', { ...base, status: 'inprogress', score: '1:0', country: '' }, true, 'Арсенал — Челси, Премьер-лига, Идёт, счёт 1:0, в избранном'],
  ])('%s reads as one sentence', async (_name, json, favourite, sentence) => {
    await show(Match.fromJson(json), favourite);
    // A string name must match in full, so a leftover comma from an empty country or a missing
    // favourite mark would fail here.
    expect(screen.getByRole('button', { name: sentence })).toBeTruthy();
  });

  it('opens on activation and stars through its action or its labelled button; TalkBack meets the card once', async () => {
    const match = Match.fromJson(base);
    const { onOpen, onToggleFavourite } = await show(match, false);
    const card = screen.getByRole('button', { name: /^Арсенал — Челси/ });
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onOpen).toHaveBeenCalledWith(match);
    // The handler tells actions apart by name: `favourite` toggles the star, and other names open
    // the match.
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'favourite' } });
    // The star is a tap target, but for TalkBack the card's action stands for it.
    expect(screen.queryByLabelText('В избранное')).toBeNull();
    fireEvent.press(screen.getByLabelText('В избранное', { includeHiddenElements: true }));
    // One call came from the card's action and one from pressing the star itself.
    expect(onToggleFavourite).toHaveBeenCalledTimes(2);
  });
});
