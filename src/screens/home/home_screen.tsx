import { Text, View } from 'react-native';
import type { ScreenProps } from '../../ui/navigation';

// Placeholder until the real screen lands.
export function HomeScreen(_props: ScreenProps<'Home'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>HomeScreen</Text>
    </View>
  );
}
