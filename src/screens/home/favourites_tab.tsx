import { Text, View } from 'react-native';

// Placeholder until the real screen lands.
export function FavouritesTab(_props: object) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>FavouritesTab</Text>
    </View>
  );
}
