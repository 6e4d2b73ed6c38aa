import { Text, View } from 'react-native';
import type { ScreenProps } from '../ui/navigation';

// Placeholder until the real screen lands.
export function FaqScreen(_props: ScreenProps<'Faq'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>FaqScreen</Text>
    </View>
  );
}
