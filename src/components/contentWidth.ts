import { Platform, useWindowDimensions } from 'react-native';

/**
 * In a browser window wider than this (wider than any phone held upright) the
 * app draws in a centred column this wide; the phones use their whole width.
 */
export const COLUMN_MAX_WIDTH = 600;

/** How wide the app draws in `windowWidth`. */
export function contentWidthOf(windowWidth: number): number {
  return Platform.OS === 'web' ? Math.min(windowWidth, COLUMN_MAX_WIDTH) : windowWidth;
}

/** The width the app draws in: the window's, or on a wide browser window the column's. */
export function useContentWidth(): number {
  return contentWidthOf(useWindowDimensions().width);
}
