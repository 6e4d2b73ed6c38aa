import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function MatchesTab(_props: { sport: string; offline: boolean }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>MatchesTab</Text>
    </View>
  );
}
