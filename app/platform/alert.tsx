import { Alert } from 'react-native';

import { DEFAULT_BUTTON, type AlertButton, type ShowAlert } from '@/platform/alert.types';

export type { AlertButton, ShowAlert };

export const showAlert: ShowAlert = (title, message, buttons) => {
  // The toolkit's own default button reads "OK" on both systems.
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON }]);
};

/** The web draws its alerts in the page; the phone's toolkit needs no host. */
export function AlertHost() {
  return null;
}
