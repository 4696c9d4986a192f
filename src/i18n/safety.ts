// The texts of blocking, of hidden posts and comments, and of the refusals and limits a member is
// shown: the `safety` namespace, loaded with the screens' code, not at start.
import { addTexts } from './addTexts';
import de from './safety.de.json';
import en from './safety.en.json';

addTexts('safety', { en, de });

/**
 * The namespaces of a control that shows these texts (`useTranslation(SAFETY_TEXTS)`). Naming
 * them is what keeps this module in the build: an import for its effect alone is dropped.
 */
export const SAFETY_TEXTS = ['translation', 'safety'];
