/** Addresses the app is opened with (an invite's link); returns the way to stop listening. */
export type WatchIncomingLinks = (onLink: (url: string) => void) => () => void;
