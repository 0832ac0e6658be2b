import type { TakeOverFirstScreen, TypedBeforeStart } from '@/platform/firstScreen.types';

/** The login screen the web build draws into the page (scripts/firstScreen.mjs), over the app's root. */
const FIRST_SCREEN_ID = 'first-screen';

export const takeOverFirstScreen: TakeOverFirstScreen = () => {
  if (typeof document === 'undefined') return undefined;
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  if (!drawn) return undefined;
  // The drawn screen has the login screen's two fields: the email and the password.
  const email = drawn.querySelector<HTMLInputElement>('input[type="email"]');
  const password = drawn.querySelector<HTMLInputElement>('input[type="password"]');
  const typed: TypedBeforeStart = {};
  if (email?.value) typed.userEmail = email.value;
  if (password?.value) typed.userPassword = password.value;
  if (email && document.activeElement === email) typed.focused = 'email';
  if (password && document.activeElement === password) typed.focused = 'password';
  drawn.remove();
  return typed;
};
