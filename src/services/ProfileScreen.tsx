import type { Student } from '@/core/records';

export interface ProfileScreenProps {
  student: Student;
  profilePhotoUrl?: string | null;
  privacyPolicyUrl?: string | null;
  onUpdated: () => void;
  onLogout: () => void;
}

export function ProfileScreen(_props: ProfileScreenProps) {
  return null;
}
