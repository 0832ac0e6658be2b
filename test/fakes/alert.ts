import type { AlertButton, ShowAlert } from '@/platform/alert.types';

export interface RaisedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Records every alert; tests read them and press their buttons as a member would. */
export const fakeAlert = {
  alerts: [] as RaisedAlert[],
  reset() {
    this.alerts = [];
  },
  last(): RaisedAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  },
  titles(): string[] {
    return this.alerts.map((alert) => alert.title);
  },
  /** Presses the button with `text` on the latest alert that has one. */
  press(text: string) {
    const alert = [...this.alerts].reverse().find((a) => a.buttons?.some((b) => b.text === text));
    const button = alert?.buttons?.find((b) => b.text === text);
    if (!button) throw new Error(`no alert has a button "${text}"; alerts: ${JSON.stringify(this.alerts)}`);
    button.onPress?.();
  },
};

const showAlert: ShowAlert = (title, message, buttons) => {
  fakeAlert.alerts.push({ title, message, buttons });
};

export const alertModule = { showAlert, AlertHost: () => null };
