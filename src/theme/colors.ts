import { DarkTheme } from '@react-navigation/native';

// One dark theme. Four entries come from the navigator's dark theme, so that
// headers, screens and controls share the same background and text colours.
export const colors = {
  primary: DarkTheme.colors.primary,
  background: DarkTheme.colors.background,
  backgroundTransparent: 'rgba(0,0,0,.5)',
  text: DarkTheme.colors.text,
  errorText: DarkTheme.colors.notification,
  textApp: '#999999',
  icons: DarkTheme.colors.text,
  normalFlame: '#FF8C00',
  specialFlame: '#51C1FC',
  color1: '#00010D',
  color2: '#00FFF5',
  color2_alt: '#51C1FC',
  color3: '#FF8C00',
  color4: '#FF4400',
  color5: '#550013',
} as const;

export const navigationTheme = DarkTheme;

/** Space between a header's drawn controls and the window's edge, as Android's toolbar keeps. */
export const HEADER_INSET = 16;
/** The smallest touch target, in layout units. */
export const MIN_TARGET = 44;
