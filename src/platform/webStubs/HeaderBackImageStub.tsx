// Stands in on the web for the Image that the stack's web view draws only for a header back
// image of its own (headerBackIcon, headerBackImageSource), which no screen here sets: without
// it, react-native-web's Image and its loader stay out of the start bundle
// (scripts/lib/packageOverrides.js). Only that view may import this file (the build fails on any
// other importer), so this throw is a last resort.
export default function HeaderBackImageStub(): never {
  throw new Error('A header back image is not bundled on the web');
}
