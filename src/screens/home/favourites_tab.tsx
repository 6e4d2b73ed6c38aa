import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, List, Text } from 'react-native-paper';
import { IconAction } from '../../ui/icon_action';
import { TitleBar, TitleBarAction } from '../../ui/title_bar';
import {
  favMetaKey,
  readFavouriteRecord,
  favTitleKey,
  jsonText,
  readFavouriteIds,
  storeServiceFavourites,
  writeFavouriteIds,
} from '../../core/favourites';
import { sportTitle } from '../../core/models';
import { syncReminders } from '../../core/reminders';
import { platform } from '../../platform/registry';
import { pushAndWait } from '../../ui/navigation';
import { css, usePalette } from '../../ui/palette';
import { useSession } from '../../ui/services';
import { useStillShown } from '../../ui/use_still_shown';
import { _kickoffLabel } from './kickoff_label';

/** The favourite star's fixed amber, the same in both themes. */
const STAR_COLOUR = '#B47700';

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** One entry of the favourites tab. */
export class _FavItem {
  constructor(
    readonly matchId: string,
    readonly sport: string,
    readonly title: string,
    readonly league: string,
    readonly kickoff: string,
  ) {}

  static fromJson(json: Record<string, unknown>): _FavItem {
    const sport = json.sport === undefined || json.sport === null ? 'football' : jsonText(json.sport);
    return new _FavItem(
      jsonText(json.match_id),
      sport,
      jsonText(json.title),
      jsonText(json.league),
      jsonText(json.kickoff),
    );
  }

  get displayTitle(): string {
    return this.title !== '' ? this.title : 'Матч №' + this.matchId;
  }

  /** League, kick-off label and sport joined with " • ", empty parts left out. */
  get subtitle(): string {
    const parts: string[] = [];
    if (this.league !== '') parts.push(this.league);
    if (this.kickoff !== '') {
      const label = _kickoffLabel(this.kickoff);
      if (label !== '') parts.push(label);
    }
    parts.push(sportTitle(this.sport));
    return parts.join(' • ');
  }
}

/** The local favourites, in list order; a broken record falls back to the stored title. */
export async function readLocalFavourites(): Promise<_FavItem[]> {
  const prefs = platform().preferences;
  const items: _FavItem[] = [];
  for (const id of await readFavouriteIds()) {
    const rec = await readFavouriteRecord(id);
    if (rec) items.push(_FavItem.fromJson(rec));
    else items.push(new _FavItem(id, 'football', (await prefs.getString(favTitleKey(id))) ?? '', '', ''));
  }
  return items;
}

export function FavouritesTab(_props: object = {}) {
  const session = useSession();
  const palette = usePalette();
  const stillShown = useStillShown();
  const [items, setItems] = useState<_FavItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [, redraw] = useState(0);

  const _load = useCallback(async (): Promise<void> => {
    const local = await readLocalFavourites();
    if (stillShown()) {
      setItems(local);
      setLoading(false);
    }
    if (!session.api.isReady) return;
    const res = await session.api.favorites();
    if (res.ok) {
      if (!stillShown()) return;
      const raw = res.data?.items;
      // Only a list (or nothing) is an answer; anything else leaves the local list alone.
      if (res.data == null || (raw !== undefined && raw !== null && !Array.isArray(raw))) return;
      await storeServiceFavourites(raw ?? []);
      void syncReminders();
      const synced = (raw ?? [])
        .filter(isObject)
        .map((o) => _FavItem.fromJson(o))
        .filter((it) => it.matchId !== '');
      if (stillShown()) setItems(synced);
    } else if (res.status === 0 && stillShown()) {
      redraw((n) => n + 1);
    }
  }, [session, stillShown]);

  const _remove = useCallback(
    async (item: _FavItem): Promise<void> => {
      const ids = await readFavouriteIds();
      await writeFavouriteIds(ids.filter((id) => id !== item.matchId));
      await platform().preferences.remove(favMetaKey(item.matchId));
      void syncReminders();
      if (session.api.isReady) {
        void session.api.favoriteToggle(false, item.matchId, item.sport).catch(() => undefined);
      }
      await _load();
    },
    [session, _load],
  );

  const _open = useCallback(
    async (item: _FavItem): Promise<void> => {
      await pushAndWait('MatchDetails', { matchId: item.matchId, sport: item.sport });
      await _load();
    },
    [_load],
  );

  useEffect(() => {
    void (async () => {
      await _load();
    })();
    // first frame only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  let body;
  if (loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator />
      </View>
    );
  } else if (items.length > 0) {
    body = (
      <ScrollView contentContainerStyle={styles.list}>
        {items.map((item, i) => (
          <Card key={item.matchId + ':' + i}>
            <List.Item
              title={item.displayTitle}
              titleNumberOfLines={3}
              description={item.subtitle}
              onPress={() => void _open(item)}
              left={() => <Text style={styles.emoji}>⭐</Text>}
              right={() => (
                <IconAction
                  icon="star"
                  iconColor={STAR_COLOUR}
                  label="Убрать из избранного"
                  onPress={() => void _remove(item)}
                />
              )}
            />
          </Card>
        ))}
      </ScrollView>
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

  return (
    <View style={[styles.screen, { backgroundColor: css(palette.background) }]}>
      <TitleBar title="Избранное">
        <TitleBarAction icon="refresh" label="Обновить" onPress={() => void _load()} />
      </TitleBar>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 12, gap: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emoji: { fontSize: 22, alignSelf: 'center', marginLeft: 8 },
  emptyText: { textAlign: 'center', marginTop: 16 },
});
