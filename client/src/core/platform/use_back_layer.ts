import { useEffect, useRef } from 'react';
import { appBackStack, newLayerKey, type BackStack, type LayerPlace } from './back_stack';

// A sheet whose owner did not take it away within this time after back asked it to close
// (one that must be answered) stays open, and back lands on it again.
const REFUSED_CLOSE_MS = 800;

/**
 * Puts a view into the back order while it is mounted: back calls `onClose`, the same
 * as the view's own close control. Used by AppSheet and the start-up dialogs.
 */
export function useBackLayer(onClose: () => void, place: LayerPlace = { kind: 'sheet' }, stack: BackStack = appBackStack): void {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const kind = place.kind;
  useEffect(() => {
    const key = newLayerKey(kind);
    let refused: ReturnType<typeof setTimeout> | null = null;
    stack.push({
      key,
      place: { kind } as LayerPlace,
      close: () => {
        closeRef.current();
        if (refused) clearTimeout(refused);
        refused = setTimeout(() => stack.reopen(key), REFUSED_CLOSE_MS);
      },
    });
    return () => {
      if (refused) clearTimeout(refused);
      stack.remove(key);
    };
  }, [stack, kind]);
}
