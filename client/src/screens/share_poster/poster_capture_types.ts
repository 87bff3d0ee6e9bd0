/**
 * Turns the drawn poster into a PNG file and gives its address (a file path on the phones, an
 * object URL on the web), or null when the drawing is not there to capture.
 */
export type CapturePoster = (drawing: unknown, fileName: string) => Promise<string | null>;
