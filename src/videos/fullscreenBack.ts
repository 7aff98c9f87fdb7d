import { useEffect } from 'react';

import { onBackPress } from '@/core/platform/backButton';

import { useLatest } from './useLatest';

/**
 * While a player is full screen, the phone's back button leaves full screen and nothing else; the next press
 * goes back to the library as always. Registered after the shell's own handler, so it is asked first.
 */
export function useBackLeavesFullscreen(fullscreen: boolean, leave: () => void): void {
  const leaveRef = useLatest(leave);
  useEffect(() => {
    if (!fullscreen) return;
    return onBackPress(() => {
      leaveRef.current();
      return true;
    });
  }, [fullscreen, leaveRef]);
}
