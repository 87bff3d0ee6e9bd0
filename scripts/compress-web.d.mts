/** Writes a brotli and a gzip copy next to each compressible file of the folder; returns the byte totals. */
export function compressDir(dir: string): { raw: number; br: number; gz: number };
