// The demo school "Durezeva Vevuvovad": shared content, five students in different stages of
// their course, and their files. Every date is relative to `ctx.now`, in Copenhagen time.
import type { SeedContext } from './context';
import { DEMO_EMAILS, DEMO_MEDIA_FILES, DEMO_STUDENT_IDS, DEMO_VIDEO_IDS, type DemoStudent } from './demo';
import { writePdf } from './pdf';
import { writePng } from './png';

const ZONE = 'Europe/Copenhagen';
const DAY_MS = 86_400_000;

interface Link {
  label: string;
  url: string;
}

/** The Copenhagen calendar date `days` after today, as YYYY-MM-DD. */
function dateIn(now: Date, days: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(now);
  const [y, m, d] = today.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

function zoneOffsetMs(instant: number): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: ZONE, timeZoneName: 'longOffset' })
    .formatToParts(instant)
    .find((part) => part.type === 'timeZoneName')?.value;
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name ?? '');
  if (!match) return 0;
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) * 60_000;
}

/** The instant of a Copenhagen wall-clock time `days` after today, as ISO text. */
function at(now: Date, days: number, time: string): string {
  const [y, m, d] = dateIn(now, days).split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  const wall = Date.UTC(y, m - 1, d, hh, mm);
  let instant = wall - zoneOffsetMs(wall);
  instant = wall - zoneOffsetMs(instant); // settles the hour around a daylight-saving change
  return new Date(instant).toISOString();
}

const ago = (now: Date, days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();

// Shared content -------------------------------------------------------------------------

const CHECKLIST_CONTENT: {
  key: string;
  title: string;
  info: string | null;
  links: Link[];
}[] = [
  {
    key: 'approval',
    title: 'Godkendt ansøgning om kørekort',
    info: 'Din ansøgning skal være godkendt af kommunen, før du kan komme til prøve. Vi sender den for dig, når du har afleveret lægeerklæring og billede.',
    links: [{ label: 'Kørekort på borger.dk', url: 'https://www.borger.dk/transport-og-trafik/koerekort' }],
  },
  {
    key: 'first_aid',
    title: 'Førstehjælpsbevis',
    info: 'Du skal have gennemført et godkendt førstehjælpskursus (færdselsrettet førstehjælp). Beviset må højst være et år gammelt, når du søger.',
    links: [{ label: 'Find et kursus', url: 'www.foerstehjaelpsraad.dk' }],
  },
  {
    key: 'theory_lessons',
    title: 'Teoriundervisning gennemført',
    info: 'Alle 29 teorilektioner skal være gennemført og registreret af din kørelærer.',
    links: [],
  },
  {
    key: 'maneuvering_track',
    title: 'Manøvrebane',
    info: 'Fire lektioner på lukket øvelsesplads, hvor du øver langsom kørsel, parkering og vending.',
    links: [],
  },
  {
    key: 'slippery_road',
    title: 'Køreteknisk anlæg (glatbane)',
    info: 'Fire lektioner på køreteknisk anlæg, hvor du lærer at håndtere glat føre og nødbremsning.',
    links: [{ label: 'Om køreteknisk anlæg', url: 'https://www.sikkertrafik.dk' }],
  },
  {
    key: 'theory_test',
    title: 'Teoriprøve',
    info: 'Prøven består af 25 billeder med i alt 50 spørgsmål. Du må højst have 5 fejl.',
    links: [
      { label: 'Øv dig på teoriprøver', url: 'https://www.koreprover.dk' },
      { label: 'Regler for prøven', url: 'https://fstyr.dk/koerekort' },
    ],
  },
  {
    key: 'practical_test',
    title: 'Køreprøve',
    info: 'Den praktiske prøve varer cirka 45 minutter og begynder med en kontrol af bilen.',
    links: [{ label: 'Sådan foregår køreprøven', url: 'https://fstyr.dk/koerekort' }],
  },
];

const MODULES: [number, string, string][] = [
  [
    1,
    'Bilen og det grundlæggende',
    'Betjening af bilen, igangsætning, gearskift og standsning. Teori om bilens indretning og trafikkens grundregler.',
  ],
  [2, 'Manøvrebane', 'Langsom kørsel, baglæns kørsel, parkering og vending på lukket øvelsesplads.'],
  [
    3,
    'Kørsel i by og på landevej',
    'Placering, vigepligt, kryds og rundkørsler i tæt bytrafik og kørsel på landevej.',
  ],
  [4, 'Køreteknisk anlæg', 'Glat føre, nødbremsning og undvigemanøvrer på køreteknisk anlæg.'],
  [5, 'Klar til prøven', 'Motorvejskørsel, kørsel i mørke og de sidste køretimer inden den praktiske prøve.'],
];

const VIDEOS: {
  id: string;
  title: string;
  description: string | null;
  category: 'selfstudy' | 'cartech';
  url: string | null;
  active: boolean;
  /** Length in seconds as the school records it; null where the school has not (the players' count). */
  length: number | null;
}[] = [
  {
    id: DEMO_VIDEO_IDS.vigepligt,
    title: 'Vigepligt i kryds',
    description: 'Højreregel, ubetinget vigepligt og hajtænder – med eksempler fra byen.',
    category: 'selfstudy',
    url: 'https://www.youtube.com/watch?v=Qm7vKd2Lx4E',
    active: true,
    length: 300,
  },
  {
    id: DEMO_VIDEO_IDS.spejlOgBlinklys,
    title: 'Spejl og blinklys',
    description: 'Hvornår og hvordan du bruger spejle, blinklys og skulderkig.',
    category: 'selfstudy',
    url: null, // a clip of our own, see mediaUrl
    active: true,
    length: 40,
  },
  {
    id: DEMO_VIDEO_IDS.motorvej,
    title: 'Motorvejskørsel',
    description: 'Tilkørsel, fletning, overhaling og frakørsel på motorvej.',
    category: 'selfstudy',
    url: 'https://youtu.be/Zt3Hn8pWq5A',
    active: true,
    length: 420,
  },
  {
    id: DEMO_VIDEO_IDS.rundkoersel,
    title: 'Rundkørsler',
    description: 'Placering og tegngivning i rundkørsler med en og to vognbaner. Videoen er på vej.',
    category: 'selfstudy',
    url: null,
    active: true,
    length: null,
  },
  {
    id: DEMO_VIDEO_IDS.daekOgDaektryk,
    title: 'Dæk og dæktryk',
    description: 'Sådan tjekker du mønsterdybde og dæktryk, inden du kører.',
    category: 'cartech',
    url: null, // a clip of our own, see mediaUrl
    active: true,
    length: 34,
  },
  {
    id: DEMO_VIDEO_IDS.lysOgPaerer,
    title: 'Lys og pærer',
    description: 'Kontrol af nærlys, fjernlys, baglygter og bremselys.',
    category: 'cartech',
    url: null, // a clip of our own, see mediaUrl
    active: true,
    length: 12,
  },
  {
    id: DEMO_VIDEO_IDS.olieOgVaesker,
    title: 'Olie og væsker',
    description: 'Motorolie, kølervæske og sprinklervæske – hvor de sidder, og hvordan du kontrollerer dem.',
    category: 'cartech',
    url: 'https://www.youtube.com/watch?v=Hc4Rw9yTb2M',
    active: true,
    length: null,
  },
  {
    id: DEMO_VIDEO_IDS.gammelParkering,
    title: 'Parkering (gammel udgave)',
    description: 'Erstattet af den nye video om manøvrebanen.',
    category: 'selfstudy',
    url: 'https://www.youtube.com/watch?v=Pw2Lm6Xc8Nq',
    active: false,
    length: null,
  },
];

const TIPS: { title: string; body: string; links: Link[]; active: boolean }[] = [
  {
    title: 'Sådan forbereder du dig til teoriprøven',
    body: 'Tag mindst en prøveteori om dagen i ugen op til prøven, og gennemgå de spørgsmål, du svarede forkert på. Mød op i god tid med gyldigt billed-id.',
    links: [
      { label: 'Øv dig på teoriprøver', url: 'https://www.koreprover.dk' },
      { label: 'Færdselsstyrelsen om prøven', url: 'fstyr.dk/koerekort' },
    ],
    active: true,
  },
  {
    title: 'Afbud og flytning af køretimer',
    body: 'Afbud skal ske senest 24 timer før lektionen, ellers betaler du for den. Skriv eller ring til os – så finder vi en ny tid.',
    links: [],
    active: true,
  },
  {
    title: 'Kørsel i mørke og dårligt vejr',
    body: 'Brug nærlys, hold større afstand og sænk farten, når sigtbarheden er nedsat. Vi kører altid mindst én lektion i mørke i vinterhalvåret.',
    links: [{ label: 'Råd fra Rådet for Sikker Trafik', url: 'https://www.sikkertrafik.dk' }],
    active: true,
  },
  {
    title: 'Betaling og fakturaer',
    body: 'Du finder alle dine fakturaer i appen. Betal via bankoverførsel til konto 1234-5678901234 og skriv fakturanummeret i beskeden.',
    links: [],
    active: true,
  },
  {
    title: 'Sommerferie 2023',
    body: 'Kontoret holdt lukket i uge 29 og 30.',
    links: [],
    active: false,
  },
];

// Students --------------------------------------------------------------------------------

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

interface DemoInvoice {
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

interface DemoStudentSpec {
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

const STUDENTS: DemoStudentSpec[] = [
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

function invoicePdf(spec: DemoStudentSpec, invoice: DemoInvoice, now: Date): Uint8Array {
  const kroner = new Intl.NumberFormat('da-DK', { style: 'currency', currency: 'DKK' });
  const day = (offset: number) =>
    new Intl.DateTimeFormat('da-DK', { dateStyle: 'long', timeZone: 'UTC' }).format(
      new Date(`${dateIn(now, offset)}T00:00:00Z`),
    );
  const lines = [
    { text: 'Durezeva Vevuvovad', x: 56, y: 780, size: 20, bold: true },
    { text: 'Vesterbrogade 112 · 1620 København V · CVR 12345678', x: 56, y: 760, size: 9 },
    { text: `Faktura nr. ${invoice.number}`, x: 56, y: 700, size: 16, bold: true },
    { text: `Til: ${spec.fullName}`, x: 56, y: 670 },
    { text: `Fakturadato: ${day(invoice.invoiceDay)}`, x: 56, y: 652 },
    ...(invoice.dueDay === null ? [] : [{ text: `Betales senest: ${day(invoice.dueDay)}`, x: 56, y: 634 }]),
    { text: 'Beskrivelse', x: 56, y: 590, bold: true },
    { text: 'Beløb', x: 440, y: 590, bold: true },
    { text: invoice.title, x: 56, y: 570 },
    { text: kroner.format(invoice.amountCents / 100), x: 440, y: 570 },
    { text: 'Heraf moms (25 %)', x: 56, y: 540, size: 9 },
    { text: kroner.format(invoice.amountCents / 500), x: 440, y: 540, size: 9 },
    { text: 'I alt', x: 56, y: 510, bold: true },
    { text: kroner.format(invoice.amountCents / 100), x: 440, y: 510, bold: true },
    {
      text:
        invoice.status === 'paid'
          ? 'Betalt – tak!'
          : 'Betal til konto 1234-5678901234 og skriv fakturanummeret i beskeden.',
      x: 56,
      y: 460,
    },
  ];
  return writePdf(lines, `Faktura ${invoice.number}`);
}

// A plain "photo": a green card with a white tick, enough for the completion card.
function completionPhoto(): Uint8Array {
  return writePng(240, 240, (x, y) => {
    const onTick =
      (Math.abs(y - (x + 50)) < 10 && x > 60 && x < 110) ||
      (Math.abs(y - (270 - x)) < 10 && x >= 100 && x < 190);
    return onTick ? [255, 255, 255] : [20, 150 - Math.floor(y / 6), 90];
  });
}

function avatarPhoto(): Uint8Array {
  return writePng(160, 160, (x, y) => {
    const inHead = (x - 80) ** 2 + (y - 62) ** 2 < 30 ** 2;
    const inBody = (x - 80) ** 2 + (y - 160) ** 2 < 60 ** 2;
    return inHead || inBody ? [235, 225, 215] : [60, 110, 200];
  });
}

const mediaUrl = (ctx: SeedContext, file: string) => `${ctx.mediaOrigin.replace(/\/+$/, '')}/media/${file}`;

async function seedContent(ctx: SeedContext): Promise<void> {
  for (const [index, item] of CHECKLIST_CONTENT.entries()) {
    await ctx.sql(
      `insert into public.checklist_content (item_key, title, info_text, sort_order, links)
       values ($1, $2, $3, $4, $5::jsonb)`,
      [item.key, item.title, item.info, (index + 1) * 10, JSON.stringify(item.links)],
    );
  }
  for (const [number, title, description] of MODULES) {
    await ctx.sql(
      `insert into public.module_content (module_number, title, description) values ($1, $2, $3)`,
      [number, title, description],
    );
  }
  for (const [index, video] of VIDEOS.entries()) {
    await ctx.sql(
      `insert into public.videos (id, title, description, category, video_url, active, sort_order, duration_seconds)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        video.id,
        video.title,
        video.description,
        video.category,
        DEMO_MEDIA_FILES[video.id] ? mediaUrl(ctx, DEMO_MEDIA_FILES[video.id]) : video.url,
        video.active,
        (index + 1) * 10,
        video.length,
      ],
    );
  }
  for (const [index, tip] of TIPS.entries()) {
    await ctx.sql(
      `insert into public.tips_content (title, body, links, sort_order, active) values ($1, $2, $3::jsonb, $4, $5)`,
      [tip.title, tip.body, JSON.stringify(tip.links), (index + 1) * 10, tip.active],
    );
  }
  await ctx.sql(
    `insert into public.app_settings (id, call_phone, sms_phone, privacy_policy_url) values (1, $1, $2, null)`,
    ['+45 70 20 30 40', '+45 20 30 40 50'],
  );
}

async function seedStudent(ctx: SeedContext, spec: DemoStudentSpec): Promise<void> {
  const { now } = ctx;
  const studentId = DEMO_STUDENT_IDS[spec.key];
  const userId = await ctx.createUser(spec.email, spec.key === 'review' ? ctx.reviewPassword : undefined);
  const accessUntil =
    spec.accessMonths === null
      ? null
      : new Date(
          Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + spec.accessMonths, now.getUTCDate(), 21, 59),
        ).toISOString();
  await ctx.sql(
    `insert into public.students (id, auth_user_id, full_name, phone, email, flow_type, active_module, access_expires_at, created_at)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      studentId,
      userId,
      spec.fullName,
      spec.phone,
      spec.email,
      spec.flowType,
      spec.activeModule,
      accessUntil,
      ago(now, 90),
    ],
  );

  for (const [index, item] of CHECKLIST_CONTENT.entries()) {
    const status = spec.checklist[item.key];
    if (!status) continue;
    await ctx.sql(
      `insert into public.student_checklist (student_id, item_key, status, title, info_text, sort_order)
       values ($1, $2, $3, $4, null, $5)`,
      [studentId, item.key, status, item.title, (index + 1) * 10],
    );
  }

  for (const a of spec.appointments) {
    await ctx.sql(
      `insert into public.appointments (student_id, type, title, start_at, end_at, location, note, transmission)
       values ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        studentId,
        a.type,
        a.title,
        at(now, a.day, a.from),
        at(now, a.day, a.to),
        a.location ?? null,
        a.note ?? null,
        a.transmission ?? null,
      ],
    );
  }

  for (const invoice of spec.invoices) {
    const path = `${studentId}/faktura-${invoice.number}.pdf`;
    await ctx.putObject('invoices', path, invoicePdf(spec, invoice, now), 'application/pdf');
    await ctx.sql(
      `insert into public.invoices (student_id, title, invoice_date, due_date, amount_cents, status, file_path)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [
        studentId,
        `Faktura ${invoice.number} – ${invoice.title}`,
        dateIn(now, invoice.invoiceDay),
        invoice.dueDay === null ? null : dateIn(now, invoice.dueDay),
        invoice.amountCents,
        invoice.status,
        path,
      ],
    );
  }

  for (const message of spec.messages) {
    const sent = ago(now, message.daysAgo);
    await ctx.sql(
      `insert into public.messages (student_id, title, body, created_at, read_at) values ($1, $2, $3, $4, $5)`,
      [studentId, message.title, message.body, sent, message.read ? ago(now, message.daysAgo - 0.1) : null],
    );
  }

  for (const a of spec.activity) {
    const complete = a.watched * 100 >= a.duration * 95;
    await ctx.sql(
      `insert into public.video_activity (student_id, video_id, watched_seconds, last_position_seconds, duration_seconds,
         progress_percent, completed_at, opened_count, first_opened_at, last_opened_at, updated_at)
       values ($1, $2, $3, $3, $4, $5, $6, $7, $8, $9, $9)`,
      [
        studentId,
        a.videoId,
        a.watched,
        a.duration,
        Math.floor((a.watched * 100) / a.duration),
        complete ? ago(now, 3) : null,
        a.opened,
        ago(now, 10),
        ago(now, 3),
      ],
    );
  }
}

/** Creates the demo school on a new database (runs once). */
export async function seedDemoSchool(ctx: SeedContext): Promise<void> {
  await seedContent(ctx);
  for (const spec of STUDENTS) await seedStudent(ctx, spec);
  await ctx.createUser(DEMO_EMAILS.noAccess);

  // Oliver's completion photo lies outside his own folder: it is the school's, not his to remove.
  const completionPath = `completion/${DEMO_STUDENT_IDS.oliver}.png`;
  await ctx.putObject('avatars', completionPath, completionPhoto(), 'image/png');
  await ctx.sql(`update public.students set completion_photo_path = $2 where id = $1`, [
    DEMO_STUDENT_IDS.oliver,
    completionPath,
  ]);

  const avatarPath = `${DEMO_STUDENT_IDS.sofie}/avatar-${ctx.now.getTime() - 20 * DAY_MS}.png`;
  await ctx.putObject('avatars', avatarPath, avatarPhoto(), 'image/png');
  await ctx.sql(`update public.students set profile_photo_path = $2 where id = $1`, [
    DEMO_STUDENT_IDS.sofie,
    avatarPath,
  ]);
}

/**
 * Points the demo's direct clips at this server's /media/ route (runs on every start), so they
 * keep working when the backend moves to another port or host. A video whose address the
 * school has changed to something else is left alone.
 */
export async function repointDemoMedia(ctx: SeedContext): Promise<void> {
  for (const [videoId, file] of Object.entries(DEMO_MEDIA_FILES)) {
    await ctx.sql(
      `update public.videos set video_url = $2 where id = $1 and video_url like ('%/media/' || $3)`,
      [videoId, mediaUrl(ctx, file), file],
    );
  }
}
