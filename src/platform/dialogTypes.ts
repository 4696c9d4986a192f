export type DialogButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type DialogOptions = {
  /** Whether a press beside the dialog or the back action closes it (default: no). */
  cancelable?: boolean;
};
