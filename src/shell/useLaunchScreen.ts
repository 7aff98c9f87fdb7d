import { useEffect } from 'react';

import { hideLaunchScreen } from '@/core/platform/launchScreen';
import type { AccessState } from '@/core/studentData';

import { planLaunchScreenHide } from './launchTiming';

/** Drops the launch screen once the shell has something worth seeing: at once, or after 300 ms of loader. */
export function useLaunchScreen(sessionPending: boolean, userId: string | null, accessState: AccessState) {
  useEffect(() => {
    const loaderShown = sessionPending || (userId !== null && accessState === 'resolving');
    return planLaunchScreenHide(loaderShown, hideLaunchScreen);
  }, [sessionPending, userId, accessState]);
}
