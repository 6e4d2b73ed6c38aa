import { Text, View } from 'react-native';
import type { ScreenProps } from '../ui/navigation';

// Placeholder until the real screen lands.
export function LoginScreen(_props: ScreenProps<'Login'>) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>LoginScreen</Text>
    </View>
  );
}

export function QuickAccessSetupScreen(_props: ScreenProps<'QuickAccessSetup'>) {
  return <View style={{ flex: 1 }}><Text>QuickAccessSetupScreen</Text></View>;
}
