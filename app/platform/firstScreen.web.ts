import type { TakeOverFirstScreen, TypedBeforeStart } from '@/platform/firstScreen.types';

/** The login screen the web build draws into the page (scripts/firstScreen.mjs), over the app's root. */
const FIRST_SCREEN_ID = 'first-screen';
const FIELDS = { userEmail: '电子邮件', userPassword: '密码' } as const;

const fieldOf = (drawn: HTMLElement, label: string) =>
  drawn.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);

export const takeOverFirstScreen: TakeOverFirstScreen = () => {
  if (typeof document === 'undefined') return undefined;
  const drawn = document.getElementById(FIRST_SCREEN_ID);
  if (!drawn) return undefined;
  const typed: TypedBeforeStart = {};
  const email = fieldOf(drawn, FIELDS.userEmail);
  const password = fieldOf(drawn, FIELDS.userPassword);
  if (email?.value) typed.userEmail = email.value;
  if (password?.value) typed.userPassword = password.value;
  if (email && document.activeElement === email) typed.focused = 'email';
  if (password && document.activeElement === password) typed.focused = 'password';
  drawn.remove();
  return typed;
};
