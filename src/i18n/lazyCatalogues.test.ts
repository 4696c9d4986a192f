// The namespaces that come with the screens' code: both languages alike, as the bundled ones.
import moderationDe from './moderation.de.json';
import moderationEn from './moderation.en.json';
import safetyDe from './safety.de.json';
import safetyEn from './safety.en.json';

type Tree = { [key: string]: string | Tree };

/**
 * Nested keys become dotted ones, a level at a time.
 */
function leaves(tree: Tree, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out[prefix + key] = value;
    else Object.assign(out, leaves(value, `${prefix}${key}.`));
  }
  return out;
}

/**
 * Sorted, so that the languages may order their placeholders differently.
 */
const placeholders = (text: string) => (text.match(/\{\{[^}]*\}\}/g) ?? []).sort();

describe.each([
  ['safety', safetyEn, safetyDe],
  ['moderation', moderationEn, moderationDe],
])('%s texts', (_name, en, de) => {
  // The whole file is flattened, not one namespace: keys begin with their namespace, and any
  // `a11y` labels beside it are compared too.
  const [e, d] = [leaves(en as Tree), leaves(de as Tree)];

  test('en and de have the same keys', () => {
    expect(Object.keys(d).sort()).toEqual(Object.keys(e).sort());
  });

  // The English keys name the tests; a text lacking in German fails here at `trim` as well as in
  // the key comparison.
  test.each(Object.keys(e))('%s: same placeholders, not empty', (key) => {
    expect(e[key].trim()).not.toBe('');
    expect(d[key].trim()).not.toBe('');
    expect(placeholders(d[key])).toEqual(placeholders(e[key]));
  });
});
