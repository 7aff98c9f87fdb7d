// The school's shared content: checklist texts, modules, videos and info articles.
import { DEMO_VIDEO_IDS } from './demo';

export interface Link {
  label: string;
  url: string;
}

/** The Copenhagen calendar date `days` after today, as YYYY-MM-DD. */

export const CHECKLIST_CONTENT: {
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

export const MODULES: [number, string, string][] = [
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

export const VIDEOS: {
  id: string;
  title: string;
  description: string | null;
  category: 'selfstudy' | 'cartech';
  url: string | null;
  active: boolean;
  /** Length in seconds as the school records it: every video with a link has one; null only without a link. */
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
    length: 360,
  },
  {
    id: DEMO_VIDEO_IDS.gammelParkering,
    title: 'Parkering (gammel udgave)',
    description: 'Erstattet af den nye video om manøvrebanen.',
    category: 'selfstudy',
    url: 'https://www.youtube.com/watch?v=Pw2Lm6Xc8Nq',
    active: false,
    length: 240,
  },
];

export const TIPS: { title: string; body: string; links: Link[]; active: boolean }[] = [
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
