// The gesture handler wants to be loaded before anything else on Android and iOS.
// Only its start-up (the event listener) is taken: the package's entry would also
// bring its drawer, swipeable, buttons and touchables into the phones' bytecode.
import { initialize } from 'react-native-gesture-handler/src/init';

initialize();
