import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function AccuracyTab(_props: object) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>AccuracyTab</Text>
    </View>
  );
}
