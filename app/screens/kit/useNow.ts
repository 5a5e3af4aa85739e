import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

/** How often a screen's "today" is looked at again while it is shown. */
export const NOW_TICK_MS = 60_000;

/**
 * The time for texts that name a day ("今天", "明天", how far back a list may go): taken again
 * whenever the screen comes back into view and each minute while it is shown, so a screen left
 * open over midnight moves on with the clock. The tick ends when the screen is left or closed.
 */
export function useNow(): Date {
  const focused = useIsFocused();
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!focused) return undefined;
    setNow(new Date());
    const tick = setInterval(() => setNow(new Date()), NOW_TICK_MS);
    return () => clearInterval(tick);
  }, [focused]);
  return now;
}
