// Imported first by the entry: the start-up refresh leaves before the rest of
// the app's code is evaluated and before its first draw.
import { sendStartExchange } from './startExchange';

sendStartExchange();
