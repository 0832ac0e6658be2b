/* eslint-disable no-console -- this module is the app's one door to the debug log */

/** The debug log: the platform's console. */
export const logger = {
  log: (...values: unknown[]) => console.log(...values),
  warn: (...values: unknown[]) => console.warn(...values),
  error: (...values: unknown[]) => console.error(...values),
};
