import type { ImageStyle, Role, StyleProp } from 'react-native';

export type AuthorizedImageProps = {
  uri: string;
  /** Also send "Accept: image/jpg, image/png". */
  accept?: boolean;
  contentFit?: 'cover' | 'contain';
  style?: StyleProp<ImageStyle>;
  /** An image module, shown while the picture loads and when it cannot be drawn. */
  placeholder?: number;
  onLoadStart?: () => void;
  onLoad?: (size: { width: number; height: number }) => void;
  onLoadEnd?: () => void;
  onError?: () => void;
  accessibilityLabel?: string;
  role?: Role;
};
