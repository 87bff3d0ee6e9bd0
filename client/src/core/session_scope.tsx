/*
 * Passes one Session down the React tree and re-renders each view that reads it when it notifies.
 * The context value stays the same mutable object while its fields change, so context alone would
 * miss those changes. useSyncExternalStore catches them by comparing getVersion's number, which
 * notify raises before it calls the listeners.
 */
import React, { createContext, useContext, useSyncExternalStore } from 'react';
import type { Session } from './session';

const SessionContext = createContext<Session | null>(null);

export function SessionScope({ session, children }: { session: Session; children: React.ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The session; the calling view rebuilds whenever the session notifies. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession needs a SessionScope above it');
  useSyncExternalStore(session.subscribe, session.getVersion, session.getVersion);
  return session;
}

/** Like useSession, but yields null where no scope exists. */
export function useMaybeSession(): Session | null {
  const session = useContext(SessionContext);
  // Hooks must run on every render, so without a session this still subscribes, to nothing, with a
  // constant snapshot.
  useSyncExternalStore(
    session ? session.subscribe : noopSubscribe,
    session ? session.getVersion : zero,
    session ? session.getVersion : zero,
  );
  return session;
}

function noopSubscribe(): () => void {
  return () => {};
}

function zero(): number {
  return 0;
}
