// Row builders for tests: whole rows with plain defaults, so each case names only what matters.
import type {
  Appointment,
  ChecklistItem,
  Invoice,
  Message,
  ModuleContent,
  Student,
  Video,
  VideoActivity,
} from '@/core/records';

export const student = (fields: Partial<Student> = {}): Student => ({
  id: 'student-1',
  auth_user_id: 'user-1',
  full_name: 'Mathilde Holm Jensen',
  phone: null,
  email: 'mathilde@example.dk',
  profile_photo_path: null,
  completion_photo_path: null,
  flow_type: 'modules',
  active_module: 3,
  access_expires_at: null,
  ...fields,
});

export const appointment = (fields: Partial<Appointment> = {}): Appointment => ({
  id: 'appointment-1',
  student_id: 'student-1',
  type: 'driving_lesson',
  title: 'Køretime',
  start_at: '2026-03-05T09:00:00.000Z',
  end_at: '2026-03-05T10:00:00.000Z',
  location: null,
  note: null,
  transmission: null,
  ...fields,
});

export const item = (fields: Partial<ChecklistItem> = {}): ChecklistItem => ({
  id: `item-${fields.item_key ?? 'x'}`,
  student_id: 'student-1',
  item_key: 'first_aid',
  status: 'missing',
  title: 'Førstehjælp',
  info_text: null,
  sort_order: 1,
  links: [],
  ...fields,
});

export const invoice = (fields: Partial<Invoice> = {}): Invoice => ({
  id: 'invoice-1',
  student_id: 'student-1',
  title: 'Faktura',
  invoice_date: '2026-01-01',
  due_date: null,
  amount_cents: 100000,
  status: 'unpaid',
  file_path: 'invoices/1.pdf',
  ...fields,
});

export const video = (id: string, fields: Partial<Video> = {}): Video => ({
  id,
  title: `Video ${id}`,
  description: null,
  category: 'selfstudy',
  video_url: null,
  active: true,
  sort_order: 1,
  ...fields,
});

export const activityRow = (fields: Partial<VideoActivity> & { video_id: string }): VideoActivity => ({
  student_id: 'student-1',
  progress_percent: 0,
  completed_at: null,
  ...fields,
});

export const message = (fields: Partial<Message> = {}): Message => ({
  id: 'message-1',
  title: 'Besked',
  body: 'Tekst',
  created_at: '2026-02-01T10:00:00Z',
  read_at: null,
  ...fields,
});

export const moduleRow = (module_number: number, title = `Backend ${module_number}`): ModuleContent => ({
  module_number,
  title,
  description: `Om modul ${module_number}`,
});
