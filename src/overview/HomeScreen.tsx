import type { Appointment, ChecklistItem, Invoice, Student, Video, VideoActivity } from '@/core/records';

export interface HomeScreenProps {
  student: Student;
  nextAppointment: Appointment | null;
  testAppointments: Appointment[];
  checklist: ChecklistItem[];
  invoices: Invoice[];
  videos: Video[];
  videoActivity: VideoActivity[];
  unreadMessages: number;
  profilePhotoUrl: string | null;
  completionPhotoUrl: string | null;
  showNotificationPrompt?: boolean;
  refreshing?: boolean;
  onRefresh?: () => void;
  onEnableNotifications: () => void;
  onOpenMessages: () => void;
  onOpenInvoices: () => void;
  onOpenTips: () => void;
  onOpenProfile: () => void;
  onOpenCalendar: () => void;
  onOpenProgress: () => void;
  onOpenVideos: () => void;
  onOpenContact: () => void;
}

export function HomeScreen(_props: HomeScreenProps) {
  return null;
}
