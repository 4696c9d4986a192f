// The gesture handler wants to be loaded before anything else on Android and iOS.
import 'react-native-gesture-handler';
