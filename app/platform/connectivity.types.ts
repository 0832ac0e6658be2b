/** Word of the connection coming back, for what waits to be sent. */
export interface ConnectivityApi {
  /** Calls `listener` each time the device goes from offline to online; gives the unsubscribe. */
  onReconnect(listener: () => void): () => void;
}
