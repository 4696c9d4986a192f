import type { FlatListProps } from 'react-native';

/** The phones' lists draw their own scroll view. */
export const renderFeedScroller: FlatListProps<unknown>['renderScrollComponent'] = undefined;
