/**
 * Whether the device has a network connection, as the platform reports it. A "yes" does not
 * promise the server answers; a "no" means every request would fail, so screens wait instead.
 */
export interface Connectivity {
  online(): boolean;
  /** Calls `listener` with each change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}
