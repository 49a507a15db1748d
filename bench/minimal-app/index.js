import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

// The smallest Expo web app: the yardstick for the product's start-up size and time.
function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>hello</Text>
    </View>
  );
}

registerRootComponent(App);
