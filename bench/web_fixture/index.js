// The smallest Expo web app that draws something: one full-screen view, nothing else (its
// test id is the marker the benchmark waits for).
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

function App() {
  return <View testID="bench-marker" style={{ flex: 1, backgroundColor: '#2196F3' }} />;
}

registerRootComponent(App);
