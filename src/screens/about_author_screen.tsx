import { Text, View } from 'react-native';
import type { ScreenProps } from '../ui/navigation';

// Placeholder until the real screen lands.
export function AboutAuthorScreen(_props: ScreenProps<'AboutAuthor'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>AboutAuthorScreen</Text>
    </View>
  );
}
