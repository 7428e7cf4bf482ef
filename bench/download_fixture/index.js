// The smallest Expo web app that starts as the shell does: it downloads config.json, then
// inject.js, one after the other, and only then draws one 50 px view (the marker the benchmark
// waits for). The addresses come from the page's query (?config=…&script=…).
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

const query = new URLSearchParams(location.search);

async function download() {
  const config = await (await fetch(query.get('config'))).json();
  const script = await (await fetch(query.get('script'))).text();
  return typeof config === 'object' && script.length > 0;
}

const downloads = download();

function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    downloads.then(setReady, () => setReady(false));
  }, []);
  return ready ? <View testID="bench-marker" style={{ height: 50, backgroundColor: '#2196F3' }} /> : null;
}

registerRootComponent(App);
