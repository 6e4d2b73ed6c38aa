import { Text, View } from 'react-native';
import type { ScreenProps } from '../ui/navigation';

// Placeholder until the real screen lands.
export function WelcomeScreen(_props: ScreenProps<'Welcome'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>WelcomeScreen</Text>
    </View>
  );
}
