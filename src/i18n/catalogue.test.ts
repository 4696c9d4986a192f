import de from './de.json';
import en from './en.json';

type Tree = { [key: string]: string | Tree };
type Catalogue = { translation: Tree; a11y: Tree; title: Tree; fault: Tree };

const catalogues: Record<'en' | 'de', Catalogue> = { en, de };
const namespaces = ['translation', 'a11y', 'title', 'fault'] as const;

function leaves(tree: Tree, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out[prefix + key] = value;
    else Object.assign(out, leaves(value, `${prefix}${key}.`));
  }
  return out;
}

const flatten = (c: Catalogue) => ({
  translation: leaves(c.translation),
  a11y: leaves(c.a11y),
  title: leaves(c.title),
  fault: leaves(c.fault),
});
const flat = { en: flatten(catalogues.en), de: flatten(catalogues.de) };

const placeholders = (text: string) => (text.match(/\{\{[^}]*\}\}/g) ?? []).sort();
const lineBreaks = (text: string) => text.split('\n').length - 1;
// Texts are concatenated on screen ("Welcome to " + "lumivo"), so edge blanks must survive translation.
const edges = (text: string) => [/^\s/.test(text), /\s$/.test(text)];

describe.each(namespaces)('%s namespace', (ns) => {
  const keys = Object.keys(flat.en[ns]);

  test('en and de have the same keys', () => {
    expect(Object.keys(flat.de[ns]).sort()).toEqual([...keys].sort());
  });

  test.each(keys)('%s: same placeholders, line breaks and edge blanks, not empty', (key) => {
    const [e, d] = [flat.en[ns][key], flat.de[ns][key]];
    expect(e.trim()).not.toBe('');
    expect(d.trim()).not.toBe('');
    expect(placeholders(d)).toEqual(placeholders(e));
    expect(lineBreaks(d)).toBe(lineBreaks(e));
    expect(edges(d)).toEqual(edges(e));
  });
});

test('translation holds exactly 144 texts', () => {
  expect(Object.keys(flat.en.translation)).toHaveLength(144);
});

test('plural forms are suffixed keys, with no text under the base key', () => {
  for (const lang of ['en', 'de'] as const) {
    const t = flat[lang].translation;
    expect(t['common.prayers_one']).toBeDefined();
    expect(t['common.prayers_other']).toBeDefined();
    expect(t['common.prayers']).toBeUndefined();
  }
});

test.each([
  ['lumivo', 'lumivo'],
  ['common.prayers_one', '{{count}} prayer'],
  ['common.prayers_other', '{{count}} prayers'],
  ['common.minutes_ago', '{{number}} min ago'],
  ['common.and', ' and '],
  ['common.show_more', '…show more'],
  ['common.language_code', 'EN'],
  ['login.welcome', 'Welcome to '],
  ['login.agree', 'I agree to the '],
  ['report.category_subtitle', 'Why are you reporting this {{mode}}?'],
  ['comments.write_new_comment', 'Comment on this post …'],
  [
    'error.not_activated_text',
    'The account has not been activated yet.\nPlease check your email inbox and follow the activation link.',
  ],
  [
    'login.reset_password_text',
    'After you click the "Request link" button we will send you an email which lets you set a new password.',
  ],
  [
    'login.reset_password_success_text',
    'If the given email address or username was correct, we just sent you and email, which will let you set a new password.\n\nClosing this message (by clicking OK) will send you back to the login page. After following the instructions in the email and setting a new password you will be able to login again.',
  ],
  [
    'home.empty_feed',
    'Welcome to lumivo - you are currently using the very first version.\nWe are continually working on improvements, but you are very welcome to start praying.\nYou can find all existing profiles using the magnifying glass icon at the top right. If you want help getting started, check out “lumivo”, follow us and explore our follower list.',
  ],
  [
    'creator.no_camera',
    "Camera access has been disabled.\nPlease enable it in your phone's settings, if you want to take pictures.",
  ],
  ['settings.delete_profile.title', 'Delete Profile'],
])('en %s is exact', (key, text) => {
  expect(flat.en.translation[key]).toBe(text);
});

test.each([
  ['lumivo', 'lumivo'],
  ['common.prayers_one', '{{count}} Gebet'],
  ['common.prayers_other', '{{count}} Gebete'],
  ['common.minutes_ago', 'vor {{number}} min'],
  ['report.category_subtitle', 'Warum meldest du dieses/diesen {{mode}}?'],
  ['common.language_code', 'DE'],
  ['common.and', ' und '],
  ['login.welcome', 'Willkommen bei '],
  ['common.btn_ok', 'OK'],
  ['common.btn_cancel', 'Abbruch'],
  ['navigation.post_detail', 'Lasst uns beten'],
  ['navigation.login', 'Log-in'],
  ['login.btn_login', 'Log-in'],
  ['login.terms', 'AGB (AllgemeinenGeschäftsBedingungen)'],
  ['settings.terms', 'AGB'],
  ['creator.publish_btn', 'veröffentlichen'],
  ['profile.following', 'Ich folge'],
  ['profile.followers', 'Follower'],
  ['home.end_reached', 'Keine weiteren Beiträge'],
  ['error.default_title', 'Etwas lief schief'],
  [
    'login.signup_success_text',
    'Herzlich willkommen bei lumivo!\nBitte aktiviere deinen Account, indem du den Link in der E-Mail-Nachricht klickst, die du gerade erhalten hast.',
  ],
])('de %s is exact', (key, text) => {
  expect(flat.de.translation[key]).toBe(text);
});

test.each([
  ['new_post', 'New post'],
  ['search', 'Search'],
  ['my_profile', 'My profile'],
  ['post_options', 'Post options'],
  ['bookmark', 'Bookmark'],
  ['remove_bookmark', 'Remove bookmark'],
  ['post_photo', 'Post photo'],
  ['settings', 'Settings'],
  ['profile_options', 'Profile options'],
  ['my_posts', 'My posts'],
  ['bookmarks', 'Bookmarks'],
  ['open_post', 'Open post'],
  ['close', 'Close'],
  ['send_comment', 'Send comment'],
  ['photo_library', 'Photo library'],
  ['take_picture', 'Take picture'],
  ['switch_camera', 'Switch camera'],
  ['show_password', 'Show password'],
  ['hide_password', 'Hide password'],
  ['accept_terms', 'Accept terms'],
  ['change_picture', 'Change picture'],
  ['language', 'Language'],
])('en a11y %s is exact', (key, text) => {
  expect(flat.en.a11y[key]).toBe(text);
});

// The tab's title names the screen and lumivo, one title per route.
test.each([
  ['page', '{{screen}} · lumivo', '{{screen}} · lumivo'],
  ['welcome', 'Welcome', 'Willkommen'],
  ['login', 'Log in', 'Log-in'],
  ['signup', 'Sign up', 'Registrieren'],
  ['forgot_password', 'Reset password', 'Passwort zurücksetzen'],
  ['home', 'Home', 'Startseite'],
  ['pray', 'Let us pray', 'Lasst uns beten'],
  ['post', 'Post', 'Beitrag'],
  ['profile', 'Profile', 'Profil'],
  ['edit_profile', 'Edit profile', 'Profil bearbeiten'],
  ['settings', 'Settings', 'Einstellungen'],
  ['new_post', 'New post', 'Neuer Beitrag'],
  ['edit_post', 'Edit post', 'Beitrag bearbeiten'],
  ['comments', 'Comments', 'Kommentare'],
  ['search', 'Search', 'Suche'],
  ['report', 'Report', 'Melden'],
])('title %s is "%s" and "%s"', (key, english, german) => {
  expect([flat.en.title[key], flat.de.title[key]]).toEqual([english, german]);
});
