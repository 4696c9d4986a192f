import { useContext, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { HeaderHeightContext } from '@react-navigation/elements';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  Vibration,
  View,
  useWindowDimensions,
} from 'react-native';

import { useCreatePostPrayerMutation } from '@/api/contentApi';
import { useAskForPush } from '@/components/pushRegistration';
import type { PostRecord } from '@/api/records';
import { useContentWidth } from '@/components/contentWidth';
import { LumivoIcon } from '@/components/LumivoIcon';
import { showUnderstood } from '@/components/showFailure';
import { useFillAnimation } from '@/platform/fillAnimation';
import { debugLog } from '@/platform/log';
import { colors } from '@/theme/colors';

/** Holding time of one prayer, however often it is interrupted. */
const PRAYER_DURATION_MS = 17000;
/** How long the filled logo fades out after a prayer. */
const PRAYER_FADE_MS = 3000;
/** Vibration at the end of a prayer: at once 400 on, 200 off, 400 on. */
const PRAYER_DONE_VIBRATION = [0, 400, 200, 400];
/** Filled height at the start and at the end of a prayer, as parts of the window width. */
export const FILL_START = 0.13;
export const FILL_END = 0.842;
const AREA_WIDTH = 0.75;
const AREA_HEIGHT = 0.82;
const LOGO_DROP = 0.1;
/** The count under the logo area: its margins and its line. */
const COUNT_MARGIN_TOP = 25;
const COUNT_MARGIN_BOTTOM = 55;
const COUNT_SPACE = COUNT_MARGIN_TOP + 20 + COUNT_MARGIN_BOTTOM;

/**
 * W, the width the gesture is drawn for: the window's. In a browser it is the
 * column's, and smaller where the window is too low for the logo area and the
 * count under it (the drawn logo stays inside the area).
 */
export function usePrayerWidth(): number {
  const width = useContentWidth();
  const { height } = useWindowDimensions();
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  if (Platform.OS !== 'web') return width;
  const fitting = (height - headerHeight - COUNT_SPACE) / AREA_HEIGHT;
  return Math.max(0, Math.min(width, Math.floor(fitting)));
}

type Phase = 'ready' | 'filling' | 'fading';

// The screen never reads the mutation's state, so it is not drawn again by it.
const NO_STATE = () => ({});

// Timing is kept by the JS clock, so the gesture's steps do not depend on
// when (or whether) the animation clock reports back; the animations only draw.
export function Reactions({ post }: { post: PostRecord }) {
  const { t } = useTranslation();
  const width = usePrayerWidth();
  const [createPostPrayer] = useCreatePostPrayerMutation({ selectFromResult: NO_STATE });
  const askForPush = useAskForPush();
  const [count, setCount] = useState(0);

  const phase = useRef<Phase>('ready');
  // Held time of the prayer under way, in ms: whole numbers keep the 17 s exact.
  const heldBefore = useRef(0);
  const startedAt = useRef(0);
  const timeToPray = useRef(PRAYER_DURATION_MS);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const heightStart = FILL_START * width;
  const heightEnd = FILL_END * width;
  // The window's top edge moves down while its content moves up by as much,
  // so the filled logo stands still and shows only its lowest part.
  const windowRef = useRef<View>(null);
  const contentRef = useRef<View>(null);
  const [fillElements] = useState(() => ({ window: windowRef, content: contentRef }));
  const fill = useFillAnimation(heightEnd - heightStart, fillElements);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const sendPrayerToApi = () => {
    createPostPrayer(post.postId)
      .unwrap()
      // The first prayer is when the member is asked whether lumivo may send push.
      .then(askForPush, (error: unknown) => {
        if (!showUnderstood(error)) debugLog('Could not send the prayer.', error);
      });
  };

  const endPrayer = () => {
    sendPrayerToApi();
    Vibration.vibrate(PRAYER_DONE_VIBRATION);
    setCount((c) => c + 1);
    timeToPray.current = PRAYER_DURATION_MS;
    heldBefore.current = 0;
    phase.current = 'fading';
    fill.fadeOut(PRAYER_FADE_MS);
    timer.current = setTimeout(() => {
      timer.current = null;
      fill.reset();
      phase.current = 'ready';
    }, PRAYER_FADE_MS);
  };

  const completeFill = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    fill.standAt(1);
    endPrayer();
  };

  const startPrayer = () => {
    if (phase.current !== 'ready') return;
    Vibration.vibrate();
    phase.current = 'filling';
    startedAt.current = Date.now();
    fill.rise(timeToPray.current);
    timer.current = setTimeout(completeFill, timeToPray.current);
  };

  const interruptPrayer = () => {
    if (phase.current !== 'filling') return;
    const held = Date.now() - startedAt.current;
    // Released just as the prayer completes: it counts.
    if (held >= timeToPray.current) {
      completeFill();
      return;
    }
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    heldBefore.current += held;
    // The drawn fill stops where the clock says the prayer stands.
    fill.standAt(heldBefore.current / PRAYER_DURATION_MS);
    timeToPray.current = PRAYER_DURATION_MS - heldBefore.current;
    phase.current = 'ready';
  };

  const fontColor = count === 0 ? colors.textApp : colors.text;
  const layer = { width, left: (AREA_WIDTH * width - width) / 2, bottom: -LOGO_DROP * width };

  return (
    <View style={styles.layer}>
      <Pressable
        role="button"
        aria-label={t('common.hold_for_prayer')}
        onPressIn={startPrayer}
        onPressOut={interruptPrayer}
        style={[styles.area, { width: AREA_WIDTH * width, height: AREA_HEIGHT * width }]}
      >
        <View style={[styles.logoLayer, layer, { height: width }]}>
          <LumivoIcon size={width} gap={-2} color={colors.text} />
        </View>
        <Animated.View
          ref={windowRef}
          testID="prayer-fill"
          style={[styles.logoLayer, styles.window, layer, { height: heightEnd }, fill.windowStyle]}
        >
          <Animated.View
            ref={contentRef}
            style={[styles.filled, { height: width }, fill.contentStyle]}
          >
            <LumivoIcon size={width} gap={-2} color={colors.text} filled />
          </Animated.View>
        </Animated.View>
      </Pressable>
      <Text style={[styles.count, { color: fontColor }]}>
        {t('common.prayers', { count: post.prayerCount + count })}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    opacity: 0.9,
    alignItems: 'center',
    justifyContent: 'center',
  },
  area: { alignItems: 'center', justifyContent: 'flex-end', overflow: 'visible' },
  logoLayer: { position: 'absolute', alignItems: 'center', pointerEvents: 'none' },
  window: { overflow: 'hidden' },
  filled: { position: 'absolute', bottom: 0, left: 0, right: 0, alignItems: 'center' },
  count: {
    fontWeight: 'bold',
    fontSize: 16,
    marginTop: COUNT_MARGIN_TOP,
    marginBottom: COUNT_MARGIN_BOTTOM,
  },
});
