import React, { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Session } from '../core/session';
import { colors } from '../core/ui/theme';
import { completePendingGoogleRedirect } from '../auth/google_redirect';
import { homeWarmStart } from '../screens/home/home_warm_start';
import { initDeviceId } from '../core/platform/device_id';
import { registerOfflineShell } from './offline_shell';
import { QuilvoApp } from './quilvo_app';

/**
 * Process entry: the device identifier comes first (every request carries it),
 * then the one Session; the root mounts once the identifier is known.
 */
export function main(): React.ComponentType {
  // On the web a Google sign-in pop-up lands on this page; hand its result back first.
  completePendingGoogleRedirect();
  registerOfflineShell();
  // With them the cached home replies: Home then draws its floors in the first frame.
  const ready = Promise.all([initDeviceId(), homeWarmStart.prime()]);
  // The identifier is one read of local storage: it is usually in before the root first renders,
  // and then the app paints in that first frame instead of an empty one.
  let known = false;
  void ready.finally(() => {
    known = true;
  });
  const session = new Session();
  return function Root() {
    const [started, setStarted] = useState(() => known);
    useEffect(() => {
      if (started) return;
      let shown = true;
      ready.finally(() => {
        if (shown) setStarted(true);
      });
      return () => {
        shown = false;
      };
    }, [started]);
    if (!started) return <View style={{ flex: 1, backgroundColor: colors.background }} />;
    return <QuilvoApp session={session} />;
  };
}
