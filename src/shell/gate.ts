// Which of the shell's screens fills the window: the loader, sign-in, one of the two gate screens, or the main
// layout, from the session and the access state alone.
import type { Session } from '@/core/backendApi';
import type { Student } from '@/core/records';
import type { AccessState } from '@/core/studentData';

export type ShellScreen = 'loader' | 'signin' | 'offline_unavailable' | 'no_access' | 'main';

export interface ScreenInputs {
  sessionPending: boolean;
  session: Session | null;
  accessState: AccessState;
  student: Student | null;
}

/** The first rule that applies wins. */
export function decideScreen({ sessionPending, session, accessState, student }: ScreenInputs): ShellScreen {
  if (sessionPending || (session && accessState === 'resolving')) return 'loader';
  if (!session) return 'signin';
  if (accessState === 'offline_unavailable' && !student) return 'offline_unavailable';
  if (accessState === 'no_access' || !student) return 'no_access';
  return 'main';
}
