import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { openRoute } from '@/core/presentation';
import { activityRow, appointment, invoice, item, student, video } from '@/testing/records';
import { responderTouch as touch } from '@/testing/responderTouch';

import { HomeScreen, type HomeScreenProps } from './HomeScreen';
import { openTrustpilot } from './openTrustpilot';

jest.mock('@/core/presentation', () => ({
  ...jest.requireActual('@/core/presentation'),
  openRoute: jest.fn(() => Promise.resolve()),
}));
jest.mock('./openTrustpilot', () => ({ openTrustpilot: jest.fn(() => Promise.resolve()) }));

const hour = 3600_000;
const iso = (offset: number) => new Date(Date.now() + offset).toISOString();

const callbacks = () => ({
  onEnableNotifications: jest.fn(),
  onOpenMessages: jest.fn(),
  onOpenInvoices: jest.fn(),
  onOpenTips: jest.fn(),
  onOpenProfile: jest.fn(),
  onOpenCalendar: jest.fn(),
  onOpenProgress: jest.fn(),
  onOpenVideos: jest.fn(),
  onOpenContact: jest.fn(),
});

const props = (overrides: Partial<HomeScreenProps> = {}): HomeScreenProps => ({
  student: student(),
  nextAppointment: null,
  testAppointments: [],
  checklist: [],
  invoices: [],
  videos: [],
  videoActivity: [],
  unreadMessages: 0,
  profilePhotoUrl: null,
  completionPhotoUrl: null,
  ...callbacks(),
  ...overrides,
});

const passed = (key: 'theory_test' | 'practical_test') => item({ item_key: key, status: 'done', title: key });

beforeEach(() => jest.clearAllMocks());

describe('layout', () => {
  it('greets with the first name in the normal layout', async () => {
    await render(<HomeScreen {...props()} />);
    expect(screen.getByText('Hej Mathilde')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Teoriprøve: ikke bestået' })).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Køreprøve: ikke bestået' })).toBeOnTheScreen();
    expect(screen.queryByTestId('completion-card')).toBeNull();
  });

  it('switches to the completion layout once the practical test is passed, modules or not', async () => {
    const p = props({
      student: student({
        full_name: 'oliver Bruun',
        active_module: 2,
        access_expires_at: '2026-09-30T12:00:00Z',
      }),
      checklist: [passed('theory_test'), passed('practical_test')],
      invoices: [invoice({ due_date: '2020-01-01' })],
    });
    await render(<HomeScreen {...p} />);
    expect(screen.getByText('Tillykke med dit kørekort, oliver!')).toBeOnTheScreen();
    expect(screen.getByText('30. september 2026')).toBeOnTheScreen();
    expect(screen.getByText('😊')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Køreprøve: bestået' })).toBeOnTheScreen();
    expect(within(screen.getByRole('button', { name: 'Åbn profil' })).getByText('O')).toBeOnTheScreen();
    expect(screen.queryByText('Hej oliver')).toBeNull();
    expect(screen.queryByTestId('invoice-card')).toBeNull();

    await fireEvent.press(
      screen.getByRole('button', { name: 'Anmeld os på Trustpilot: Durezeva Vevuvovad' }),
    );
    expect(openTrustpilot).toHaveBeenCalledTimes(1);
    for (const [name, action] of [
      ['Beskeder', p.onOpenMessages],
      ['Fakturaer', p.onOpenInvoices],
      ['Profil', p.onOpenProfile],
      // the ways on stay open after the course
      ['Videoer', p.onOpenVideos],
      ['Info', p.onOpenTips],
      ['Kontakt', p.onOpenContact],
    ] as const) {
      await fireEvent.press(screen.getByRole('button', { name }));
      expect(action).toHaveBeenCalledTimes(1);
    }
  });

  it('leaves out the access box without an end date', async () => {
    await render(<HomeScreen {...props({ checklist: [passed('practical_test')] })} />);
    expect(screen.getByTestId('completion-card')).toBeOnTheScreen();
    expect(screen.queryByText('DIN ELEVADGANG ER AKTIV TIL')).toBeNull();
  });

  it('stays normal with theory passed, lights the theory badge and hides an upcoming theory test', async () => {
    const theory = appointment({ type: 'theory_test', start_at: iso(48 * hour), end_at: iso(49 * hour) });
    await render(
      <HomeScreen {...props({ checklist: [passed('theory_test')], testAppointments: [theory] })} />,
    );
    expect(screen.getByText('Hej Mathilde')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Teoriprøve: bestået' })).toBeOnTheScreen();
    expect(screen.queryByTestId('test-card-theory_test')).toBeNull();
  });
});

describe('notice and prompt', () => {
  it.each([
    [0, null],
    [1, 'Du har 1 ulæst besked'],
    [12, 'Du har 12 ulæste beskeder'],
  ])('unread %i', async (count, text) => {
    const p = props({ unreadMessages: count });
    await render(<HomeScreen {...p} />);
    if (text === null) {
      expect(screen.queryByText(/ulæst/)).toBeNull();
      return;
    }
    await fireEvent.press(screen.getByRole('button', { name: text }));
    expect(p.onOpenMessages).toHaveBeenCalledTimes(1);
  });

  it('shows the notification prompt only while asked to', async () => {
    const p = props({ showNotificationPrompt: true });
    await render(<HomeScreen {...p} />);
    expect(screen.getByText('Få vigtige påmindelser')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Aktivér notifikationer' }));
    expect(p.onEnableNotifications).toHaveBeenCalledTimes(1);

    await screen.rerender(<HomeScreen {...p} showNotificationPrompt={false} />);
    expect(screen.queryByText('Få vigtige påmindelser')).toBeNull();
  });
});

describe('cards', () => {
  it('the empty appointment card opens the calendar', async () => {
    const p = props();
    await render(<HomeScreen {...p} />);
    expect(screen.getByText('Ingen kommende aftaler')).toBeOnTheScreen();
    await fireEvent.press(
      screen.getByRole('button', { name: /^Ingen kommende aftaler, .*\. Åbn kalender$/ }),
    );
    expect(p.onOpenCalendar).toHaveBeenCalledTimes(1);
  });

  it('the next appointment card shows type, gear and place', async () => {
    const next = appointment({ transmission: 'automatic', location: 'Skolevej 1' });
    const p = props({ nextAppointment: next });
    await render(<HomeScreen {...p} />);
    const card = within(screen.getByRole('button', { name: /^Næste aftale, .*\. Åbn kalender$/ }));
    expect(card.getByText('Køretime')).toBeOnTheScreen();
    expect(card.getByText('Automatgear')).toBeOnTheScreen();
    expect(card.getByText('Skolevej 1')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: /^Næste aftale, .*\. Åbn kalender$/ }));
    expect(p.onOpenCalendar).toHaveBeenCalledTimes(1);
  });

  it('test cards: a running test counts, an ended one does not; the map button only with a place', async () => {
    const ended = appointment({ id: 'e', type: 'theory_test', start_at: iso(-2 * hour), end_at: iso(-hour) });
    const running = appointment({
      id: 'r',
      type: 'theory_test',
      start_at: iso(-10 * 60_000),
      end_at: iso(hour),
      location: 'Prøvecenter Roskilde',
    });
    const practical = appointment({
      id: 'p',
      type: 'practical_test',
      start_at: iso(72 * hour),
      end_at: iso(73 * hour),
    });

    await render(<HomeScreen {...props({ testAppointments: [ended, practical] })} />);
    expect(screen.queryByTestId('test-card-theory_test')).toBeNull();
    expect(within(screen.getByTestId('test-card-practical_test')).queryByRole('button')).toBeNull();

    await screen.rerender(<HomeScreen {...props({ testAppointments: [ended, running, practical] })} />);
    const theoryCard = within(screen.getByTestId('test-card-theory_test'));
    expect(theoryCard.getByText('Booket')).toBeOnTheScreen();
    // the place sign is a line icon: many phones' fonts have no "⌖"
    const mapButton = theoryCard.getByRole('button', { name: 'Åbn i Google Maps' });
    expect(within(mapButton).getByTestId('map-icon', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(within(mapButton).getByText('Åbn i Google Maps')).toBeOnTheScreen();
    expect(theoryCard.queryByText(/⌖/)).toBeNull();
    await fireEvent.press(mapButton);
    expect(openRoute).toHaveBeenCalledWith('Prøvecenter Roskilde');
  });

  it('shows three of five attention items, each opening the progress tab', async () => {
    const checklist = ['a', 'b', 'c', 'd', 'e'].map((key, index) =>
      item({ item_key: key, title: `Punkt ${key}`, status: index % 2 ? 'pending_check' : 'missing' }),
    );
    const p = props({ checklist });
    await render(<HomeScreen {...p} />);
    const tiles = screen.getAllByRole('button', { name: /^Punkt/ });
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Punkt a, Mangler',
      'Punkt b, Afventer',
      'Punkt c, Mangler',
    ]);
    for (const tile of tiles) await fireEvent.press(tile);
    await fireEvent.press(screen.getByRole('button', { name: 'Se alle' }));
    expect(p.onOpenProgress).toHaveBeenCalledTimes(4);
  });

  it('has no attention section when nothing needs attention', async () => {
    await render(<HomeScreen {...props({ checklist: [item({ status: 'done' })] })} />);
    expect(screen.queryByText('Kræver opmærksomhed')).toBeNull();
  });

  it.each([
    [{ active_module: null, flow_type: 'modules' }, 'Modul 1 af 5', true],
    [{ active_module: 7, flow_type: 'modules' }, 'Alle moduler gennemført', true],
    [{ active_module: 7, flow_type: 'mixed' }, 'Modul 5 af 5', false],
    [{ active_module: 3, flow_type: 'active' }, 'Aktivt forløb', false],
  ])('progress card for %j', async (fields, text, steps) => {
    const p = props({ student: student(fields) });
    await render(<HomeScreen {...p} />);
    const card = within(screen.getByRole('button', { name: /^Dit forløb, .*\. Åbn dit forløb$/ }));
    expect(card.getByText(text)).toBeOnTheScreen();
    expect(card.queryAllByTestId(/^step-\d$/)).toHaveLength(steps ? 5 : 0);
    await fireEvent.press(screen.getByRole('button', { name: /^Dit forløb, .*\. Åbn dit forløb$/ }));
    expect(p.onOpenProgress).toHaveBeenCalledTimes(1);
  });

  it('shows the most urgent unpaid invoice and counts the unpaid ones', async () => {
    const invoices = [
      invoice({ id: 'new', title: 'Køretimer marts', due_date: null, invoice_date: '2026-03-01' }),
      invoice({ id: 'old', title: 'Teoripakke', due_date: '2020-01-10', amount_cents: 123456 }),
      invoice({ id: 'paid', title: 'Betalt', status: 'paid', due_date: '2019-01-01' }),
    ];
    const p = props({ invoices });
    await render(<HomeScreen {...p} />);
    const card = within(screen.getByTestId('invoice-card'));
    expect(card.getByText('Teoripakke')).toBeOnTheScreen();
    expect(card.getByText('1.234,56 kr.')).toBeOnTheScreen();
    expect(card.getByText('Ikke betalt')).toHaveStyle({ color: '#FF6470' });
    expect(card.getByText('Betalingsfrist: 10. januar 2020')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Fakturaer, 2 åbne' })).toBeOnTheScreen();
  });

  it('an invoice without amount or due date', async () => {
    await render(<HomeScreen {...props({ invoices: [invoice({ amount_cents: null, due_date: null })] })} />);
    const card = within(screen.getByTestId('invoice-card'));
    expect(card.getByText('Ubetalt faktura')).toBeOnTheScreen();
    expect(card.getByText('Ikke betalt')).toHaveStyle({ color: '#FFD15C' });
    expect(card.queryByText(/Betalingsfrist/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Fakturaer, 1 åben' })).toBeOnTheScreen();
  });

  it('the shortcut tiles: video figures, and no meta without videos or unpaid invoices', async () => {
    const videos = ['v1', 'v2', 'v3', 'v4'].map((id) => video(id));
    const videoActivity = [
      activityRow({ video_id: 'v1', progress_percent: 100 }),
      activityRow({ video_id: 'v2', progress_percent: 50 }),
      activityRow({ video_id: 'old', progress_percent: 100 }),
    ];
    const p = props({ videos, videoActivity });
    await render(<HomeScreen {...p} />);
    for (const [name, action] of [
      ['Videoer, 1/4 gennemført\u00a0· 38%', p.onOpenVideos],
      ['Fakturaer', p.onOpenInvoices],
      ['Kontakt', p.onOpenContact],
      ['Info', p.onOpenTips],
    ] as const) {
      await fireEvent.press(screen.getByRole('button', { name }));
      expect(action).toHaveBeenCalledTimes(1);
    }
    await screen.rerender(<HomeScreen {...p} videos={[]} />);
    expect(screen.getByRole('button', { name: 'Videoer' })).toBeOnTheScreen();
  });

  it('pulls to refresh only with onRefresh', async () => {
    const onRefresh = jest.fn();
    await render(<HomeScreen {...props({ onRefresh, refreshing: true })} />);
    const control = screen.getByTestId('home-screen').props.refreshControl;
    expect(control.props.refreshing).toBe(true);
    control.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await screen.rerender(<HomeScreen {...props()} />);
    expect(screen.getByTestId('home-screen').props.refreshControl).toBeUndefined();
  });

  it('the avatar shows the photo when there is one and opens the profile', async () => {
    const p = props({ profilePhotoUrl: 'https://example.dk/signed/avatar.jpg' });
    await render(<HomeScreen {...p} />);
    const avatar = screen.getByRole('button', { name: 'Åbn profil' });
    expect(within(avatar).queryByTestId('avatar-icon', { includeHiddenElements: true })).toBeNull();
    await fireEvent.press(avatar);
    expect(p.onOpenProfile).toHaveBeenCalledTimes(1);
  });

  it('without a photo the avatar draws the line icon, never an emoji that a phone may lack', async () => {
    await render(<HomeScreen {...props()} />);
    const avatar = within(screen.getByRole('button', { name: 'Åbn profil' }));
    expect(avatar.getByTestId('avatar-icon', { includeHiddenElements: true })).toBeTruthy();
    expect(avatar.queryByText(/\p{Extended_Pictographic}/u)).toBeNull();
  });
});

describe('pressed look', () => {
  it('cards dim and shrink a hair while touched; the section action does not', async () => {
    await render(<HomeScreen {...props({ checklist: [item()] })} />);
    const card = screen.getByRole('button', { name: /^Dit forløb, .*\. Åbn dit forløb$/ });
    await fireEvent(card, 'responderGrant', touch());
    expect(card).toHaveStyle({ opacity: 0.78, transform: [{ scale: 0.995 }] });
    await fireEvent(card, 'responderRelease', touch());

    const action = screen.getByRole('button', { name: 'Se alle' });
    await fireEvent(action, 'responderGrant', touch());
    expect(action).not.toHaveStyle({ opacity: 0.78 });
  });
});
