import { scaleOfRootFontSize } from '../ui/font_scale';

let current: number | null = null;
const listeners = new Set<() => void>();

function read(): number {
  if (typeof document === 'undefined') return 1;
  return scaleOfRootFontSize(getComputedStyle(document.documentElement).fontSize);
}

/**
 * The viewer's text size: the browser's text size setting moves the page's root font size, which
 * react-native-web's pixel sizes never follow by themselves.
 */
export function fontScaleNow(): number {
  if (current === null) current = read();
  return current;
}

/** The setting has no event of its own; it is read again when the window changes. */
function check(): void {
  const next = read();
  if (next === current) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Every text listens, through one pair of window listeners for them all. */
export function subscribeFontScale(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  if (listeners.size === 0) {
    window.addEventListener('resize', check);
    window.addEventListener('pageshow', check);
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) {
      window.removeEventListener('resize', check);
      window.removeEventListener('pageshow', check);
    }
  };
}
