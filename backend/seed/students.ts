// Five students in different stages of their course; the seed turns their day offsets into dates.
import { DEMO_EMAILS, DEMO_VIDEO_IDS, type DemoStudent } from './demo';

type Status = 'missing' | 'pending_check' | 'done' | 'confirmed' | 'not_relevant';

interface DemoAppointment {
  type: string;
  title: string;
  day: number;
  from: string;
  to: string;
  location?: string;
  note?: string;
  transmission?: 'manual' | 'automatic';
}

export interface DemoInvoice {
  number: number;
  title: string;
  invoiceDay: number;
  dueDay: number | null;
  amountCents: number;
  status: 'paid' | 'unpaid';
}

interface DemoMessage {
  title: string;
  body: string;
  daysAgo: number;
  read: boolean;
}

export interface DemoStudentSpec {
  key: DemoStudent;
  email: string;
  fullName: string;
  phone: string | null;
  flowType: 'modules' | 'active';
  activeModule: number | null;
  accessMonths: number | null;
  checklist: Partial<Record<string, Status>>;
  appointments: DemoAppointment[];
  invoices: DemoInvoice[];
  messages: DemoMessage[];
  /** Watched seconds per video (the clip's length decides the rest). */
  activity: { videoId: string; watched: number; duration: number; opened: number }[];
}

const SCHOOL = 'Durezeva Vevuvovad, Vesterbrogade 112, 1620 København V';
const TEST_CENTRE = 'Prøvecenter København, Ejby Industrivej 34, 2600 Glostrup';

export const STUDENTS: DemoStudentSpec[] = [
  {
    key: 'mathilde',
    email: DEMO_EMAILS.mathilde,
    fullName: 'Mathilde Nørgaard Jensen',
    phone: '+45 22 33 44 55',
    flowType: 'modules',
    activeModule: 3,
    accessMonths: 8,
    checklist: {
      approval: 'done',
      first_aid: 'pending_check',
      theory_lessons: 'confirmed',
      maneuvering_track: 'done',
      slippery_road: 'missing',
      theory_test: 'missing',
      practical_test: 'missing',
    },
    appointments: [
      {
        type: 'driving_lesson',
        title: 'Køretime',
        day: -3,
        from: '16:00',
        to: '17:30',
        location: SCHOOL,
        transmission: 'manual',
      },
      {
        type: 'driving_lesson',
        title: 'Køretime – bykørsel',
        day: 1,
        from: '16:00',
        to: '17:30',
        location: SCHOOL,
        note: 'Vi mødes ved skolen. Husk briller, hvis du kører med dem.',
        transmission: 'manual',
      },
      { type: 'theory', title: 'Teorilektion 24–25', day: 2, from: '18:00', to: '19:30', location: SCHOOL },
      {
        type: 'driving_lesson',
        title: 'Køretime – landevej',
        day: 5,
        from: '07:30',
        to: '09:00',
        location: SCHOOL,
        transmission: 'manual',
      },
      {
        type: 'theory_test',
        title: 'Teoriprøve',
        day: 9,
        from: '09:00',
        to: '09:45',
        location: TEST_CENTRE,
        note: 'Medbring billed-id. Mød op 15 minutter før.',
      },
      {
        type: 'driving_technical_facility',
        title: 'Køreteknisk anlæg',
        day: 12,
        from: '08:00',
        to: '12:00',
        location: 'Køreteknisk Anlæg Roskilde, Københavnsvej 240, 4000 Roskilde',
      },
    ],
    invoices: [
      {
        number: 1042,
        title: 'Lektionspakke, teori og manøvrebane',
        invoiceDay: -45,
        dueDay: -31,
        amountCents: 950000,
        status: 'paid',
      },
      {
        number: 1078,
        title: 'Køretimer, 6 lektioner',
        invoiceDay: -21,
        dueDay: -7,
        amountCents: 330000,
        status: 'unpaid',
      },
      {
        number: 1093,
        title: 'Køreteknisk anlæg',
        invoiceDay: -2,
        dueDay: 12,
        amountCents: 285000,
        status: 'unpaid',
      },
    ],
    messages: [
      {
        title: 'Velkommen til Durezeva Vevuvovad',
        body: 'Hej Mathilde\n\nVelkommen på holdet! Her i appen kan du følge dine aftaler, fakturaer og din fremgang. Skriv endelig, hvis du har spørgsmål.\n\nVenlig hilsen\nKøreskolen',
        daysAgo: 40,
        read: true,
      },
      {
        title: 'Husk dit førstehjælpsbevis',
        body: 'Vi mangler stadig at se dit førstehjælpsbevis. Tag det med til næste køretime, så registrerer vi det.',
        daysAgo: 12,
        read: true,
      },
      {
        title: 'Ny køretime booket',
        body: 'Vi har booket en ny køretime til dig med bykørsel. Du kan se tid og sted i kalenderen.',
        daysAgo: 2,
        read: false,
      },
      {
        title: 'Din teoriprøve er booket',
        body: 'Din teoriprøve er booket i Prøvecenter København. Husk billed-id, og mød op 15 minutter før.',
        daysAgo: 1,
        read: false,
      },
    ],
    activity: [
      { videoId: DEMO_VIDEO_IDS.vigepligt, watched: 300, duration: 300, opened: 2 },
      { videoId: DEMO_VIDEO_IDS.spejlOgBlinklys, watched: 20, duration: 40, opened: 1 },
    ],
  },
  {
    key: 'oliver',
    email: DEMO_EMAILS.oliver,
    fullName: 'Oliver Holm Kristensen',
    phone: '+45 31 42 53 64',
    flowType: 'modules',
    activeModule: 6,
    accessMonths: 3,
    checklist: {
      approval: 'done',
      first_aid: 'done',
      theory_lessons: 'done',
      maneuvering_track: 'done',
      slippery_road: 'done',
      theory_test: 'done',
      practical_test: 'done',
    },
    appointments: [
      {
        type: 'theory_test',
        title: 'Teoriprøve',
        day: -48,
        from: '10:00',
        to: '10:45',
        location: TEST_CENTRE,
      },
      {
        type: 'practical_test',
        title: 'Køreprøve',
        day: -4,
        from: '08:15',
        to: '09:15',
        location: TEST_CENTRE,
        transmission: 'manual',
      },
    ],
    invoices: [
      {
        number: 1011,
        title: 'Køreprøvepakke',
        invoiceDay: -60,
        dueDay: -46,
        amountCents: 1450000,
        status: 'paid',
      },
    ],
    messages: [
      {
        title: 'Tillykke med kørekortet!',
        body: 'Kæmpe tillykke, Oliver! Du har bestået køreprøven. Du kan stadig se dine videoer og fakturaer i appen de næste måneder.',
        daysAgo: 4,
        read: false,
      },
    ],
    activity: [
      { videoId: DEMO_VIDEO_IDS.vigepligt, watched: 300, duration: 300, opened: 3 },
      { videoId: DEMO_VIDEO_IDS.daekOgDaektryk, watched: 34, duration: 34, opened: 1 },
    ],
  },
  {
    key: 'sofie',
    email: DEMO_EMAILS.sofie,
    fullName: 'Sofie Lund',
    phone: null,
    flowType: 'active',
    activeModule: null,
    accessMonths: 6,
    checklist: {
      approval: 'done',
      first_aid: 'done',
      theory_lessons: 'not_relevant',
      maneuvering_track: 'not_relevant',
      slippery_road: 'missing',
      theory_test: 'done',
      practical_test: 'missing',
    },
    appointments: [
      {
        type: 'driving_lesson',
        title: 'Køretime – automatgear',
        day: 3,
        from: '15:00',
        to: '16:30',
        location: SCHOOL,
        transmission: 'automatic',
      },
      {
        type: 'maneuvering_track',
        title: 'Manøvrebane',
        day: 6,
        from: '09:00',
        to: '11:00',
        location: 'Øvelsespladsen, Kalvebod Brygge 1, 1560 København V',
      },
    ],
    invoices: [
      {
        number: 1101,
        title: 'Opfriskningskørsel, 4 lektioner',
        invoiceDay: -5,
        dueDay: 9,
        amountCents: 220000,
        status: 'unpaid',
      },
    ],
    messages: [
      {
        title: 'Velkommen tilbage',
        body: 'Hej Sofie\n\nGodt at have dig med igen. Vi har lagt dine første køretimer i kalenderen.',
        daysAgo: 6,
        read: false,
      },
    ],
    activity: [],
  },
  {
    key: 'review',
    email: DEMO_EMAILS.review,
    fullName: 'Demo Elev',
    phone: '+45 70 00 00 00',
    flowType: 'modules',
    activeModule: 2,
    accessMonths: 12,
    checklist: {
      approval: 'done',
      first_aid: 'missing',
      theory_lessons: 'pending_check',
      maneuvering_track: 'missing',
      slippery_road: 'missing',
      theory_test: 'missing',
      practical_test: 'missing',
    },
    appointments: [
      {
        type: 'driving_lesson',
        title: 'Køretime',
        day: 2,
        from: '10:00',
        to: '11:30',
        location: SCHOOL,
        transmission: 'manual',
      },
      { type: 'theory', title: 'Teorilektion 10–11', day: 4, from: '18:00', to: '19:30', location: SCHOOL },
    ],
    invoices: [
      {
        number: 1120,
        title: 'Startpakke',
        invoiceDay: -3,
        dueDay: 11,
        amountCents: 450000,
        status: 'unpaid',
      },
    ],
    messages: [
      { title: 'Velkommen', body: 'Dette er en demokonto til gennemgang af appen.', daysAgo: 3, read: false },
      {
        title: 'Husk førstehjælpskurset',
        body: 'Tilmeld dig et førstehjælpskursus, så du er klar til at søge om kørekort.',
        daysAgo: 1,
        read: true,
      },
    ],
    activity: [{ videoId: DEMO_VIDEO_IDS.motorvej, watched: 90, duration: 420, opened: 1 }],
  },
];
