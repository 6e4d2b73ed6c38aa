// The starred matches. What is listed and when it reloads: favourites_data.ts.
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, List, Text } from 'react-native-paper';
import { IconAction } from '../../ui/icon_action';
import { TitleBar, TitleBarAction } from '../../ui/title_bar';
import { css, usePalette } from '../../ui/palette';
import { UNSYNCED_TEXT, useFavouritesList, type _FavItem } from './favourites_data';

export { _FavItem, readLocalFavourites } from './favourites_data';

/** The favourite star's fixed amber, the same in both themes. */
const STAR_COLOUR = '#B47700';

function FavCard({ item, onOpen, onRemove }: { item: _FavItem; onOpen: () => void; onRemove: () => void }) {
  const palette = usePalette();
  return (
    <Card>
      <List.Item
        title={item.displayTitle}
        titleNumberOfLines={3}
        description={() => (
          <View>
            <Text variant="bodyMedium" style={{ color: css(palette.muted) }}>
              {item.subtitle}
            </Text>
            {item.unsynced ? (
              <View style={styles.unsynced}>
                <Icon source="cloud-upload-outline" size={14} color={css(palette.warning)} />
                <Text variant="bodySmall" style={{ color: css(palette.warningText) }}>
                  {UNSYNCED_TEXT}
                </Text>
              </View>
            ) : null}
          </View>
        )}
        onPress={onOpen}
        left={() => <Text style={styles.emoji}>⭐</Text>}
        right={() => <IconAction icon="star" iconColor={STAR_COLOUR} label="Убрать из избранного" onPress={onRemove} />}
      />
    </Card>
  );
}

export function FavouritesTab(_props: object = {}) {
  const palette = usePalette();
  const { items, loading, reload, remove, open } = useFavouritesList();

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
          <FavCard key={item.matchId + ':' + i} item={item} onOpen={() => void open(item)} onRemove={() => void remove(item)} />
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
        <TitleBarAction icon="refresh" label="Обновить" onPress={() => void reload()} />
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
  unsynced: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
});
