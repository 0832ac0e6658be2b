import { Linking } from 'react-native';

// Only web addresses are handed on. In the browser the link opener passes any
// address to window.open, where a "javascript:" address would run inside our
// own page; on a phone another scheme could start any app at all.
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+[^\s]*$/i;

/** Whether `url` is a plain http or https address. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && WEB_ADDRESS.test(url) && !/[\u0000-\u001f\u007f]/.test(url);
}

/** Hands addresses to other apps on the device (in the browser: a new page). */
export const linkOpener = {
  /** Whether some app can open the address; any address but http and https is one that none can. */
  async canOpen(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    return Linking.canOpenURL(url);
  },
  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error('only http and https addresses are opened');
    await Linking.openURL(url);
  },
};
