// The starred matches, each with its status and score once known: live and
// upcoming first, finished after. A virtualised list with light, memoised
// rows: a thousand favourites paint as fast as a handful. What is listed and
// when it reloads: favourites_data.ts.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View, type ViewToken } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { TitleBar, TitleBarAction } from '../../ui/title_bar';
import type { Match } from '../../core/models';
import { statusColor } from '../../ui/match_card';
import { css, usePalette, withAlpha } from '../../ui/palette';
import { Tooltip } from '../../ui/tooltip';
import { UpdatedLine, useScreenShown } from '../live_refresh';
import { UNSYNCED_TEXT, useFavouriteMatches, useFavouritesList, type _FavItem } from './favourites_data';

export { _FavItem, readLocalFavourites } from './favourites_data';

/** The favourite star's fixed amber, the same in both themes. */
const STAR_COLOUR = '#B47700';

/**
 * Rows are memoised, so these four props decide whether one is drawn again: each has to keep its
 * identity for as long as nothing about the row has changed.
 */
interface RowProps {
  item: _FavItem;
  /** The match's latest known state; absent until it is known. */
  match: Match | undefined;
  /**
   * Both callbacks take the item as an argument, so one function serves the whole list. A closure
   * made per row would be new on each draw and defeat the memo.
   */
  onOpen: (item: _FavItem) => void;
  onRemove: (item: _FavItem) => void;
}

/** The entry as one sentence for a screen reader. */
function rowLabel(item: _FavItem, match: Match | undefined): string {
  // An entry titled "СКА — ЦСКА" with the subtitle "КХЛ", no known match and nothing unsynced
  // reads "СКА — ЦСКА, КХЛ".
  const parts = [item.displayTitle, item.subtitle];
  // A match without a score still pushes an empty string here; the filter at the end drops it, as
  // it does an empty subtitle, so no stray comma is read out.
  if (match) parts.push(match.statusLabel, match.score !== '' ? 'счёт ' + match.score : '');
  if (item.unsynced) parts.push(UNSYNCED_TEXT);
  return parts.filter((x) => x !== '').join(', ');
}

/**
 * The star is outside the main pressable, so the row also offers removal as an accessibility
 * action there. Any action name other than "remove" opens the match.
 */
function FavRowImpl({ item, match, onOpen, onRemove }: RowProps) {
  const p = usePalette();
  // Null until the match is known. The chip and the score are then left out together, and the row
  // stands on the title and subtitle kept in the item itself.
  const status = match ? statusColor(p, match.status) : null;
  return (
    // Plain views, as on the match cards: many rows mount at once while scrolling.
    // The row and its star are sibling controls, not one inside the other.
    <View style={[styles.row, { backgroundColor: css(p.card) }]} testID={'fav-' + item.matchId}>
      <Pressable
        style={styles.main}
        onPress={() => onOpen(item)}
        android_ripple={{ color: withAlpha(css(p.text), 0.12), foreground: true }}
        accessibilityRole="button"
        accessibilityLabel={rowLabel(item, match)}
        accessibilityActions={[{ name: 'activate' }, { name: 'remove', label: 'Убрать из избранного' }]}
        onAccessibilityAction={(e) => (e.nativeEvent.actionName === 'remove' ? onRemove(item) : onOpen(item))}
      >
        <Text style={styles.emoji}>⭐</Text>
        <View style={styles.body}>
          <Text variant="titleMedium" numberOfLines={3} style={{ color: css(p.text) }}>
            {item.displayTitle}
          </Text>
          <Text variant="bodyMedium" style={{ color: css(p.muted) }}>
            {item.subtitle}
          </Text>
          {item.unsynced ? (
            <View style={styles.unsynced}>
              <Icon source="cloud-upload-outline" size={14} color={css(p.warning)} />
              <Text variant="bodySmall" style={{ color: css(p.warningText) }}>
                {UNSYNCED_TEXT}
              </Text>
            </View>
          ) : null}
        </View>
        {match && status ? (
          <View style={styles.state}>
            <View style={[styles.chip, { backgroundColor: withAlpha(status, 0.16) }]}>
              <Text variant="labelSmall" style={{ color: p.textColorOf(status), fontWeight: '600' }}>
                {match.statusLabel}
              </Text>
            </View>
            {match.score !== '' ? (
              <Text variant="titleMedium" style={{ fontWeight: '700', color: css(match.isLive ? p.negativeText : p.text) }}>
                {match.score}
              </Text>
            ) : null}
          </View>
        ) : null}
      </Pressable>
      <Tooltip title="Убрать из избранного">
        <Pressable
          style={styles.star}
          hitSlop={4}
          accessibilityRole="button"
          accessibilityLabel="Убрать из избранного"
          // In the browser the star is a control of its own among many: its name says whose it is.
          aria-label={Platform.OS === 'web' ? `Убрать из избранного: ${item.displayTitle}` : undefined}
          android_ripple={{ color: withAlpha(css(p.text), 0.12), borderless: true, radius: 20 }}
          onPress={() => onRemove(item)}
        >
          <Icon source="star" color={STAR_COLOUR} size={24} />
        </Pressable>
      </Tooltip>
    </View>
  );
}

/**
 * The shallow comparison of props pays off on a refresh: the list asks for its mounted rows again,
 * and those whose item, match and callbacks are the same objects as before skip their drawing.
 */
const FavRow = memo(FavRowImpl);

/**
 * A row counts as seen once 10% of it has been visible for 250 ms, so rows flying past in a fast
 * scroll are not reported. Kept outside the component because FlatList does not accept a different
 * config after mounting.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 10, minimumViewTime: 250 };

/**
 * Data runs in a loop: the list hook gives the entries, the match hook gives their order and a
 * board of states keyed by match id, and the ids of the rows in view go back to the match hook
 * through onShown.
 */
export function FavouritesTab(_props: object = {}) {
  const palette = usePalette();
  const shown = useScreenShown();
  const { items, loading, reload, remove, open } = useFavouritesList();
  const { ordered, board, live, onShown, refreshShown } = useFavouriteMatches(items, shown);

  // The promise is dropped with void, since a press handler has nothing to wait for. The wrapper
  // keeps its identity as long as open does, which the memoised rows rely on.
  const onOpen = useCallback((item: _FavItem) => void open(item), [open]);
  const onRemove = useCallback((item: _FavItem) => void remove(item), [remove]);
  // The board has to be a dependency: FlatList is a pure component, so with the same data and the
  // same renderItem it would not redraw when only a score has changed. An id the board lacks gives
  // an undefined match.
  const renderItem = useCallback(
    ({ item }: { item: _FavItem }) => <FavRow item={item} match={board.get(item.matchId)?.match} onOpen={onOpen} onRemove={onRemove} />,
    [board, onOpen, onRemove],
  );
  // The list needs one callback for its whole life.
  const latestOnShown = useRef(onShown);
  // Runs after a render that brought a new onShown. Without it the list's fixed callback would go
  // on calling the function of the first render, with the values captured then.
  useEffect(() => {
    latestOnShown.current = onShown;
  }, [onShown]);
  // The outer arrow is the state's initialiser, run once; the inner one is the callback that is
  // kept. Passed directly, the inner function would itself be called as the initialiser. It reads
  // the ref at call time, so it reaches the current onShown.
  const [onViewableItemsChanged] = useState(
    () =>
      ({ viewableItems }: { viewableItems: ViewToken<_FavItem>[] }) =>
        latestOnShown.current(viewableItems.map((v) => v.item.matchId)),
  );

  // The order of the cases matters: loading is asked first, so the text about an empty list cannot
  // appear before the entries have been read.
  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  } else if (items.length > 0) {
    // A windowSize of 7 is counted in screen heights: about three above the view, the view itself
    // and three below stay rendered. The match id is the key, so it must be unique within the
    // list.
    body = (
      <FlatList
        testID="favourites-list"
        data={ordered}
        keyExtractor={(item) => item.matchId}
        renderItem={renderItem}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={VIEWABILITY}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={7}
        removeClippedSubviews
      />
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Icon source="star-outline" size={64} color={css(palette.muted)} />
        <Text style={[styles.emptyText, { color: css(palette.muted) }]}>
          В избранном пока пусто. Отмечайте матчи звёздочкой в списках — они появятся здесь, а вкладка «Точность» начнёт
          считать статистику.
        </Text>
      </View>
    );
  }

  // The title bar stands outside the body, so the refresh button is there while loading and on an
  // empty list too.
  return (
    <View style={[styles.screen, { backgroundColor: css(palette.background) }]}>
      <TitleBar title="Избранное">
        <TitleBarAction
          icon="refresh"
          label="Обновить"
          onPress={() => {
            // The two calls are started together and neither waits for the other.
            void reload();
            void refreshShown();
          }}
        />
      </TitleBar>
      {items.length > 0 ? <UpdatedLine status={live.status} /> : null}
      {body}
    </View>
  );
}

/**
 * Declared at module level so that its identity is stable; a component created inside the render
 * would be a new type each time and remount the separators.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The row's hidden overflow cuts the press ripple to the rounded corners. The star's ripple,
 * radius 20, is a circle 40 wide and stays inside its 44 box.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 12 },
  separator: { height: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, overflow: 'hidden' },
  // The padding is the pressable's own, so the row's whole height opens the match.
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingLeft: 8 },
  emoji: { fontSize: 22, marginHorizontal: 8 },
  body: { flex: 1, gap: 2 },
  state: { alignItems: 'flex-end', gap: 4, marginLeft: 8 },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  star: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  emptyText: { textAlign: 'center', marginTop: 16 },
  unsynced: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
});
