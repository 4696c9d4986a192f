import Ionicons from '@/components/icons/Ionicons';
import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';

export type GridMode = 'user' | 'bookmarks';

export type GridTab = {
  mode: GridMode;
  icon: 'person-outline' | 'bookmark-outline';
  label: string;
};

type Props = {
  tabs: GridTab[];
  current: GridMode;
  /** Called at every press, also on the current tab. */
  onSelect: (mode: GridMode) => void;
};

type KeyEvent = { key: string; preventDefault(): void };

/**
 * The row of grids above the own profile's posts: a tab list, so that screen
 * readers announce which grid is shown.
 */
export function GridSwitcher({ tabs, current, onSelect }: Props) {
  const refs = useRef<(View | null)[]>([]);

  // Keyboards on the web get the tab list pattern: Tab reaches the current tab,
  // the arrows, Home and End move to another and show its grid, Enter or Space
  // selects. Native platforms keep their own focus order.
  const keyboard = (index: number) => {
    if (Platform.OS !== 'web') return {};
    const onKeyDown = (event: KeyEvent) => {
      if (event.key === ' ') {
        event.preventDefault();
        onSelect(tabs[index].mode);
        return;
      }
      const moves: Record<string, number> = {
        ArrowRight: index + 1,
        ArrowLeft: index - 1,
        Home: 0,
        End: tabs.length - 1,
      };
      if (!(event.key in moves)) return;
      event.preventDefault();
      const next = (moves[event.key] + tabs.length) % tabs.length;
      onSelect(tabs[next].mode);
      (refs.current[next] as unknown as HTMLElement | null)?.focus?.();
    };
    return { tabIndex: tabs[index].mode === current ? 0 : -1, onKeyDown } as const;
  };

  return (
    <View role="tablist" style={styles.row}>
      {tabs.map((tab, index) => {
        const selected = tab.mode === current;
        return (
          <Pressable
            key={tab.mode}
            ref={(view) => {
              refs.current[index] = view;
            }}
            role="tab"
            aria-label={tab.label}
            aria-selected={selected}
            onPress={() => onSelect(tab.mode)}
            style={[styles.tab, selected && styles.current]}
            {...keyboard(index)}
          >
            <Ionicons name={tab.icon} size={25} color={colors.icons} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: 50 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderBottomWidth: 0 },
  current: { borderBottomWidth: 2, borderBottomColor: 'white' },
});
