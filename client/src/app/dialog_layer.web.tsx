import React, { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import type { DialogLayerProps } from './dialog_layer_types';

export type { DialogLayerProps } from './dialog_layer_types';

/** Focus on the first element under `node` that takes it. */
function focusFirstIn(node: Node): boolean {
  for (const child of Array.from(node.childNodes)) {
    if (child instanceof HTMLElement) {
      child.focus();
      if (document.activeElement === child) return true;
    }
    if (focusFirstIn(child)) return true;
  }
  return false;
}

/**
 * The toolkit's modal as the start-up dialog uses it (transparent, fading in, over everything,
 * Escape to close, focus kept inside and given back after), without the modal's animation and
 * focus-trap modules in the start-up script: a fixed layer in its own element under <body>.
 */
export function DialogLayer({ onRequestClose, children }: DialogLayerProps) {
  const [host] = useState(() => document.createElement('div'));
  const layer = useRef<View>(null);
  const close = useRef(onRequestClose);
  close.current = onRequestClose;

  useEffect(() => {
    document.body.appendChild(host);
    const before = document.activeElement;
    const keepFocus = () => {
      const inside = layer.current as unknown as HTMLElement | null;
      if (inside && document.activeElement instanceof Node && !inside.contains(document.activeElement)) {
        if (!focusFirstIn(inside)) inside.focus();
      }
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      close.current();
    };
    keepFocus();
    document.addEventListener('focus', keepFocus, true);
    document.addEventListener('keyup', onKey, false);
    return () => {
      document.removeEventListener('focus', keepFocus, true);
      document.removeEventListener('keyup', onKey, false);
      host.remove();
      if (before instanceof HTMLElement && document.contains(before)) before.focus();
    };
  }, [host]);

  return createPortal(
    <View style={styles.layer}>
      <View ref={layer} role="dialog" aria-modal style={styles.content}>
        {children}
      </View>
    </View>,
    host,
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
    // The modal's own fade: 300 ms, easing out.
    ...({
      animationDuration: '300ms',
      animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
      animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
    } as object),
  },
  content: { flex: 1, backgroundColor: 'transparent' },
});
