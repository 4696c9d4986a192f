// The stored session's refresh leaves before the app's modules load.
import '@/session/start/exchangeAtStart';
import '@/platform/gestureHandlerSetup';
import { registerRootComponent } from 'expo';

import App from '@/app/App';

registerRootComponent(App);
