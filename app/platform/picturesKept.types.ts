/**
 * Whether a picture of an identity document that waits to be sent may be kept
 * in the app's storage across a restart. The phone's storage is the app's
 * own; a web page's is readable by any script on it and outlives the tab.
 */
export type KeepsDocumentPictures = boolean;
