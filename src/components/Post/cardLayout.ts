import { Platform, StyleSheet } from 'react-native';

import type { PostRecord } from '@/api/records';
import { cachedTextLines, countTextLines, type TextBox } from '@/components/textLines';

// The card's heights in one place. Every row but the description has a fixed
// height, so a card's height before its photo has loaded follows from its
// width and its description's lines: the web feed draws a cell at that height
// before the card itself is drawn, and nothing below it moves when it is.

export const CARD_SIDE_PADDING = 10;
export const CARD_HEADER_PADDING = 8;
export const CARD_PICTURE_SIZE = 40;
const CARD_HEADER_HEIGHT = CARD_PICTURE_SIZE + 2 * CARD_HEADER_PADDING;
/** The prayer counter's logo is the row's tallest control. */
export const CARD_ACTIONS_HEIGHT = 27;
export const CARD_FOOTER_GAP = 4;
export const CARD_FOOTER_BOTTOM = 12;
/** Lines of the description shown while it is collapsed. */
export const COLLAPSED_LINES = 2;
export const DESCRIPTION_FONT_SIZE = 14;
export const DESCRIPTION_LINE_HEIGHT = 20;

// Browsers size a line by the fonts of the machine; the card's small lines get
// a height of their own there. The phones keep their platform's.
const SMALL_LINE_HEIGHT = 16;
const COMMENTS_LINE_HEIGHT = 18;
const onWeb = Platform.OS === 'web';
export const smallLine = onWeb ? { lineHeight: SMALL_LINE_HEIGHT } : null;
export const commentsLine = onWeb ? { lineHeight: COMMENTS_LINE_HEIGHT } : null;
/** The one line over the photo of a post a moderator hid (shown to its author and moderators). */
export const HIDDEN_LINE_HEIGHT = 20;

/** The browser's system font, named here so that lines can be counted in it before drawing. */
const WEB_SYSTEM_FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
export const descriptionFont = onWeb ? { fontFamily: WEB_SYSTEM_FONT } : null;

/** Where a card `width` wide draws its description. */
export function descriptionBox(width: number): TextBox {
  return {
    width: width - 2 * CARD_SIDE_PADDING,
    fontSize: DESCRIPTION_FONT_SIZE,
    lineHeight: DESCRIPTION_LINE_HEIGHT,
    fontFamily: WEB_SYSTEM_FONT,
  };
}

/** Counts the descriptions' lines before their cards are drawn (on the web; elsewhere nothing). */
export function countDescriptionLines(posts: readonly PostRecord[], width: number): void {
  countTextLines(
    posts.map((post) => post.postText),
    descriptionBox(width),
  );
}

/** The lines the description of `post` takes in a card `width` wide, if they are known. */
export function descriptionLines(post: PostRecord, width: number): number | null {
  return cachedTextLines(post.postText, descriptionBox(width).width);
}

/**
 * The height of the card of `post`, `width` wide, as it is first drawn on the
 * web: its photo box square, its description collapsed.
 */
export function firstCardHeight(post: PostRecord, width: number): number {
  let lines = descriptionLines(post, width);
  if (lines === null) {
    countDescriptionLines([post], width);
    lines = descriptionLines(post, width) ?? 1;
  }
  const shown = Math.min(lines, COLLAPSED_LINES);
  const link = lines > 1 ? CARD_FOOTER_GAP + SMALL_LINE_HEIGHT : 0;
  const footer =
    CARD_ACTIONS_HEIGHT +
    CARD_FOOTER_GAP +
    shown * DESCRIPTION_LINE_HEIGHT +
    link +
    CARD_FOOTER_GAP +
    SMALL_LINE_HEIGHT +
    CARD_FOOTER_GAP +
    COMMENTS_LINE_HEIGHT +
    CARD_FOOTER_BOTTOM;
  const hidden = post.isHidden === true ? HIDDEN_LINE_HEIGHT : 0;
  return CARD_HEADER_HEIGHT + hidden + width + footer + StyleSheet.hairlineWidth;
}
