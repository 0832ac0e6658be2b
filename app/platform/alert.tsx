import { Alert } from 'react-native';

import type { AlertButton, ShowAlert } from '@/platform/alert.types';

export type { AlertButton, ShowAlert };

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

/** The web draws its alerts in the page; the phone's toolkit needs no host. */
export function AlertHost() {
  return null;
}
