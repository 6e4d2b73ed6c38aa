import { Text, View } from 'react-native';
import type { ScreenProps } from '../ui/navigation';

// Placeholder until the real screen lands.
export function MatchDetailsScreen(_props: ScreenProps<'MatchDetails'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>MatchDetailsScreen</Text>
    </View>
  );
}
