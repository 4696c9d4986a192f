import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';

/** The phones' lists lay out their own cells. */
export const FeedCell: ((props: ViewProps) => ReactNode) | undefined = undefined;
