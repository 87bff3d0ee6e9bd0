import { AppState } from 'react-native';

/** Calls `listener` whenever the app leaves the foreground (home screen, app switcher, a call). */
export function onAppHidden(listener: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') listener();
  });
  return () => sub.remove();
}
