/** A page for an outside address that is opened first and pointed at its address later. */
export interface PendingPage {
  /** Points the page at the address (system browser, payment app); its answer is not read. */
  go(url: string): Promise<unknown>;
  /** Nothing will be shown: closes what was opened for it. */
  drop(): void;
}
