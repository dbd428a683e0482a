/*
 * Registers one static screen whose text and field let a benchmark tell when it has drawn.
 */
import { registerRootComponent } from 'expo';
import { Text, TextInput, View } from 'react-native';

function App() {
  return (
    <View>
      <Text>Bare Expo app</Text>
      <TextInput testID="bare-field" placeholder="Type here" />
    </View>
  );
}

registerRootComponent(App);
