import { RefreshControl, type RefreshControlProps } from 'react-native';

import { colors } from '@/theme/colors';

export type PullToRefreshProps = RefreshControlProps;

/**
 * Pull-down refresh for a scrolling list, given as its `refreshControl`.
 * Android and iOS have their own; the web has a twin of ours.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  return (
    <RefreshControl
      tintColor={colors.text}
      colors={[colors.text]}
      progressBackgroundColor={colors.background}
      {...props}
    />
  );
}
