// The `color` package ships no types; its test compares ours with it.
declare module 'color' {
  export default function Color(text: string): { isLight(): boolean; isDark(): boolean };
}
