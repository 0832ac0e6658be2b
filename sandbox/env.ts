// The process environment, typed: Expo's type declarations widen it to `any`.
const vars = process.env as Record<string, string | undefined>;

/** A setting from the environment; an empty value counts as unset. */
export function envSetting(name: string): string | undefined {
  const value = vars[name];
  return value === undefined || value === '' ? undefined : value;
}
