// The smallest Expo web app that draws something: one full-screen view, nothing else.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

function App() {
  return <View style={{ flex: 1, backgroundColor: '#2196F3' }} />;
}

registerRootComponent(App);
