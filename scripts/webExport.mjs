// What the steps that finish a web export (scripts/firstScreen.mjs, scripts/offlineWebApp.mjs) read of it.

/** The path the export is served under ("/" or "/app/"), read from where its page loads its bundle. */
export function servedPathOf(html) {
  const match = /<script[^>]+src="([^"]*?)_expo\/static\/js\/web\//.exec(html);
  if (!match) throw new Error('the page names no bundle: is this a web export?');
  return match[1] === '' ? '/' : match[1];
}
