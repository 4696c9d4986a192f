// The texts of the moderation screens: the `moderation` namespace, loaded with the screens' code.
import { addTexts } from './addTexts';
import de from './moderation.de.json';
import en from './moderation.en.json';
import { SAFETY_TEXTS } from './safety';

addTexts('moderation', { en, de });

/** The namespaces of a moderation control (see SAFETY_TEXTS). */
export const MODERATION_TEXTS = [...SAFETY_TEXTS, 'moderation'];
