/** Keeps the app's own files on the device so that it opens without a connection, where the platform needs that done. */
export type KeepAppForOffline = () => void;
