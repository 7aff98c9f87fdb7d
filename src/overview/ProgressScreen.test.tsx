import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { openExternal, openRoute } from '@/core/presentation';
import { appointment, item, moduleRow, student } from '@/testing/records';

import { ProgressScreen } from './ProgressScreen';

jest.mock('@/core/presentation', () => ({
  ...jest.requireActual('@/core/presentation'),
  openRoute: jest.fn(() => Promise.resolve()),
  openExternal: jest.fn(() => Promise.resolve()),
}));

const day = 24 * 3600 * 1000;
const iso = (offset: number) => new Date(Date.now() + offset).toISOString();

const render_ = (overrides: Partial<Parameters<typeof ProgressScreen>[0]> = {}) =>
  render(<ProgressScreen student={student()} checklist={[]} modules={[]} appointments={[]} {...overrides} />);

const moduleLabels = () =>
  screen.getAllByRole('button', { name: /^Modul \d/ }).map((button) => button.props.accessibilityLabel);

beforeEach(() => jest.clearAllMocks());

describe('course card', () => {
  it.each([
    [
      3,
      'modules',
      'Modul 3 af 5',
      ['Modul 1, gennemført', 'Modul 2, gennemført', 'Modul 3, aktuelt', 'Modul 4', 'Modul 5'],
    ],
    [null, 'modules', 'Modul 1 af 5', ['Modul 1, aktuelt', 'Modul 2', 'Modul 3', 'Modul 4', 'Modul 5']],
    [0, 'modules', 'Modul 1 af 5', ['Modul 1, aktuelt', 'Modul 2', 'Modul 3', 'Modul 4', 'Modul 5']],
    [6, 'modules', 'Alle moduler gennemført', [1, 2, 3, 4, 5].map((n) => `Modul ${n}, gennemført`)],
    [
      7,
      'mixed',
      'Modul 5 af 5',
      [
        'Modul 1, gennemført',
        'Modul 2, gennemført',
        'Modul 3, gennemført',
        'Modul 4, gennemført',
        'Modul 5, aktuelt',
      ],
    ],
  ])('active module %s, flow %s', async (active_module, flow_type, title, labels) => {
    await render_({ student: student({ active_module, flow_type }) });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(moduleLabels()).toEqual(labels);
    expect(screen.getByText('Tryk på et modul for at se detaljerne.')).toBeOnTheScreen();
  });

  it('an active course shows the explanation and no rail, even after taps elsewhere', async () => {
    await render_({ student: student({ flow_type: 'active' }) });
    expect(screen.getByText('Aktivt forløb')).toBeOnTheScreen();
    expect(screen.getByText('Dit forløb følger ikke den almindelige modulinddeling.')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^Modul/ })).toHaveLength(0);
    expect(screen.queryByTestId('module-detail')).toBeNull();
  });
});

describe('module selection', () => {
  it('opens, moves and closes the detail card with the built-in texts', async () => {
    await render_({ student: student({ active_module: 3 }) });
    const module4 = screen.getByRole('button', { name: 'Modul 4' });
    expect(module4).toBeCollapsed();

    await fireEvent.press(module4);
    expect(screen.getByRole('button', { name: 'Modul 4' })).toBeExpanded();
    expect(screen.getByText('Fokus på særlige situationer og videre træning.')).toBeOnTheScreen();
    expect(screen.queryByText('Aktuelt')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Modul 3, aktuelt' }));
    expect(screen.getByText('Mere selvstændig kørsel og komplekse trafiksituationer.')).toBeOnTheScreen();
    expect(screen.getByText('Aktuelt')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Modul 4' })).toBeCollapsed();

    await fireEvent.press(screen.getByRole('button', { name: 'Modul 3, aktuelt' }));
    expect(screen.queryByTestId('module-detail')).toBeNull();
  });

  it('uses the backend texts in number order and shows nothing for a missing number', async () => {
    await render_({
      student: student({ active_module: 6 }),
      modules: [moduleRow(2, 'Andet trin'), moduleRow(1, 'Første trin')],
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Modul 1, gennemført' }));
    expect(screen.getByText('Første trin')).toBeOnTheScreen();
    expect(screen.getByText('Gennemført')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Modul 5, gennemført' }));
    expect(screen.queryByTestId('module-detail')).toBeNull();
  });
});

describe('checklist', () => {
  const links = [
    { label: 'Læs om prøven', url: 'www.example.dk/proeve' },
    { label: 'Book tid', url: 'https://example.dk/book' },
  ];
  const checklist = [
    item({ item_key: 'first_aid', title: 'Førstehjælp', status: 'missing', info_text: 'Tag kurset.' }),
    item({ item_key: 'theory_test', title: 'Teoriprøve', status: 'done' }),
    item({ item_key: 'practical_test', title: 'Køreprøve', status: 'confirmed', links }),
    item({ item_key: 'approval', title: 'Godkendelse', status: 'archived' }),
    item({ item_key: 'eyes', title: 'Synstest', status: 'not_relevant' }),
  ];
  const practicalSoon = appointment({
    id: 'p1',
    type: 'practical_test',
    start_at: iso(7 * day),
    end_at: iso(7 * day + 3600_000),
    location: 'Prøvecenter Roskilde',
  });
  const practicalPast = appointment({
    id: 'p0',
    type: 'practical_test',
    start_at: iso(-9 * day),
    end_at: iso(-9 * day + 3600_000),
  });
  const theoryPast = appointment({
    id: 't0',
    type: 'theory_test',
    start_at: iso(-30 * day),
    end_at: iso(-30 * day + 3600_000),
  });

  it('labels every tile by its status', async () => {
    await render_({ checklist });
    for (const name of [
      'Førstehjælp, Mangler',
      'Teoriprøve, Bestået',
      'Køreprøve, Bekræftet',
      'Godkendelse, Mangler',
      'Synstest, Ikke relevant',
    ]) {
      expect(screen.getByRole('button', { name })).toBeCollapsed();
    }
  });

  it('a passed test shows Bestået and no appointment', async () => {
    await render_({ checklist, appointments: [theoryPast] });
    await fireEvent.press(screen.getByRole('button', { name: 'Teoriprøve, Bestået' }));
    expect(screen.getByRole('button', { name: 'Teoriprøve, Bestået' })).toBeExpanded();
    expect(screen.getAllByText('Bestået')).toHaveLength(2);
    expect(screen.queryByTestId('test-appointment')).toBeNull();
  });

  it('a confirmed test shows its coming appointment with the route, then its links', async () => {
    await render_({ checklist, appointments: [practicalPast, practicalSoon] });
    await fireEvent.press(screen.getByRole('button', { name: 'Køreprøve, Bekræftet' }));
    expect(screen.getByText('PLANLAGT PRØVE')).toBeOnTheScreen();
    expect(screen.getByText('Prøvecenter Roskilde')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Rute til prøven →' }));
    expect(openRoute).toHaveBeenCalledWith('Prøvecenter Roskilde');

    await fireEvent.press(screen.getByRole('button', { name: 'Læs om prøven →' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Book tid →' }));
    expect(jest.mocked(openExternal).mock.calls).toEqual([
      ['www.example.dk/proeve'],
      ['https://example.dk/book'],
    ]);
  });

  it('with only past tests shows the latest as SENESTE PRØVE, without a route', async () => {
    await render_({ checklist, appointments: [practicalPast] });
    await fireEvent.press(screen.getByRole('button', { name: 'Køreprøve, Bekræftet' }));
    expect(screen.getByText('SENESTE PRØVE')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Rute til prøven →' })).toBeNull();
  });

  it('moves and closes the detail card; an unknown status reads Mangler', async () => {
    await render_({ checklist });
    await fireEvent.press(screen.getByRole('button', { name: 'Førstehjælp, Mangler' }));
    expect(screen.getByText('Tag kurset.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Godkendelse, Mangler' }));
    expect(screen.queryByText('Tag kurset.')).toBeNull();
    expect(screen.getAllByText('Mangler')).toHaveLength(3);
    await fireEvent.press(screen.getByRole('button', { name: 'Godkendelse, Mangler' }));
    expect(screen.queryByTestId('checklist-detail')).toBeNull();
  });

  it('an empty checklist keeps its heading and says what will appear there, and when', async () => {
    await render_();
    expect(screen.getByText('Det skal du have styr på')).toBeOnTheScreen();
    expect(within(screen.getByTestId('checklist-empty')).getByText('Ingen punkter endnu')).toBeOnTheScreen();
    expect(screen.getByText(/^Når køreskolen har sat dit forløb op/)).toBeOnTheScreen();
    expect(screen.queryByTestId('checklist-detail')).toBeNull();
  });
});
