// The plain-list anchor: the same day's answer, fetched from the same server,
// shown as a default FlatList of one-line text rows.
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

export default function App() {
  const [rows, setRows] = useState(null);
  useEffect(() => {
    fetch('/bench/matches?sport=football&date=2025-03-05')
      .then((r) => r.json())
      .then((body) => setRows(body.matches))
      .catch(() => setRows([]));
  }, []);
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Plain list</Text>
      {rows == null ? null : (
        <FlatList
          testID="anchor-list"
          data={rows}
          keyExtractor={(m) => m.id}
          renderItem={({ item, index }) => (
            <Text testID={`row-${index}`} style={styles.row}>
              {item.home} — {item.away}
            </Text>
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  title: { fontSize: 18, padding: 12 },
  row: { paddingHorizontal: 12, paddingVertical: 8, fontSize: 16 },
});
