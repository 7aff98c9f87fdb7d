import type { AppSettings } from '@/core/records';

export interface ContactScreenProps {
  settings: AppSettings;
}

export function ContactScreen(_props: ContactScreenProps) {
  return null;
}
