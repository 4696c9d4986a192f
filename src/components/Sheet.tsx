import type { ReactNode, Ref } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import { colors } from '@/theme/colors';

export type SheetProps = {
  isVisible: boolean;
  /** The back action and Escape; also a press beside the box, unless `onBackdropPress` is given. */
  onDismiss: () => void;
  onBackdropPress?: () => void;
  /** The layer's name on the web, where it is a dialog. */
  label?: string;
  labelledBy?: string;
  /**
   * "button": the backdrop is a close button of its own (sheets); "plain": it
   * is no control, so Tab stays inside the box (alert dialogs).
   */
  backdrop?: 'button' | 'plain';
  layerStyle?: StyleProp<ViewStyle>;
  boxStyle?: StyleProp<ViewStyle>;
  /** Role and names of the box itself. */
  boxProps?: {
    role?: ViewProps['role'];
    'aria-modal'?: boolean;
    'aria-labelledby'?: string;
    'aria-describedby'?: string;
  };
  modalRef?: Ref<Modal>;
  children: ReactNode;
};

/** A box over a dimmed backdrop, in a modal layer: the option sheets and the web's dialogs. */
export function Sheet({
  isVisible,
  onDismiss,
  onBackdropPress = onDismiss,
  label,
  labelledBy,
  backdrop = 'button',
  layerStyle,
  boxStyle,
  boxProps,
  modalRef,
  children,
}: SheetProps) {
  const { t } = useTranslation();
  return (
    <Modal
      ref={modalRef}
      transparent
      visible={isVisible}
      animationType="fade"
      onRequestClose={onDismiss}
      aria-label={label}
      aria-labelledby={labelledBy}
    >
      {/* A closing sheet stays in the page while it fades out: from the start of
          that it catches nothing, so the page under it takes the next press. */}
      <View style={[styles.layer, layerStyle]} pointerEvents={isVisible ? 'box-none' : 'none'}>
        {/* The backdrop is a sibling of the box, so presses inside the box never reach it. */}
        {backdrop === 'button' ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onBackdropPress}
            role="button"
            aria-label={t('a11y:close')}
          />
        ) : (
          <View
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onResponderRelease={onBackdropPress}
          />
        )}
        <View style={[styles.box, boxStyle]} {...boxProps}>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.backgroundTransparent,
  },
  box: {
    backgroundColor: colors.background,
    borderRadius: 7,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.textApp,
    overflow: 'hidden',
  },
});
