import { scaleOfRootFontSize } from '../ui/font_scale';

let current: number | null = null;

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
export function subscribeFontScale(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const check = () => {
    const next = read();
    if (next !== current) {
      current = next;
      onChange();
    }
  };
  window.addEventListener('resize', check);
  window.addEventListener('pageshow', check);
  return () => {
    window.removeEventListener('resize', check);
    window.removeEventListener('pageshow', check);
  };
}
