export interface ShareFileExtra {
  /** Sent with the file where the share target takes a text. */
  text?: string;
  /** The file's name where the platform names it (a download on the web). */
  fileName?: string;
}
