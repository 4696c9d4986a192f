// A page for the benchmarks only: the app's post picture resize, on window.
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

import { postImageSize, resizePostImage } from '../../src/platform/resizePostImage';

window.__bench = { postImageSize, resizePostImage };

function Ready() {
  return <Text>ready</Text>;
}

registerRootComponent(Ready);
