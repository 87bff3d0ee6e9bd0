import { useEffect, useState } from 'react';

/**
 * How long a control that spends coins or money ignores taps after it appears: a tap the
 * viewer aimed at what was there a moment before (a comment's like) must not buy anything.
 */
export const SPEND_ARM_MS = 500;

/** False until `ms` have passed since the view appeared, then true. */
export function useArmedAfter(ms: number): boolean {
  const [armed, setArmed] = useState(ms <= 0);
  useEffect(() => {
    if (ms <= 0) {
      setArmed(true);
      return undefined;
    }
    setArmed(false);
    const timer = setTimeout(() => setArmed(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return armed;
}
