export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Shows an alert dialog: a title, an optional message and buttons (the platform's default one when none). */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** The one button of an alert that names none. */
export const DEFAULT_BUTTON = '确定';
