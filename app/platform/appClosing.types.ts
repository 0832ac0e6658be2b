/** Whether the app is being closed: what is still under way then ends with it. */
export type IsAppClosing = () => boolean;
