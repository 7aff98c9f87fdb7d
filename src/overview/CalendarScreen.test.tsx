import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { openRoute } from '@/core/presentation';
import { appointment } from '@/testing/records';

import { addToCalendar } from './addToCalendar';
import { CalendarScreen } from './CalendarScreen';

jest.mock('@/core/presentation', () => ({
  ...jest.requireActual('@/core/presentation'),
  openRoute: jest.fn(() => Promise.resolve()),
}));
jest.mock('./addToCalendar', () => ({ addToCalendar: jest.fn(() => Promise.resolve()) }));

beforeEach(() => jest.clearAllMocks());

const lesson = appointment({
  id: 'lesson',
  title: 'Køretime på landevej',
  type: 'driving_lesson',
  transmission: 'manual',
  location: 'Skolevej 1',
  note: 'Husk briller',
  start_at: '2026-03-05T12:00:00Z',
  end_at: '2026-03-05T13:00:00Z',
});
const testWithPlace = appointment({
  id: 'test',
  title: 'Teoriprøve',
  type: 'theory_test',
  location: 'Prøvecenter Roskilde',
  start_at: '2026-05-21T12:00:00Z',
  end_at: '2026-05-21T13:00:00Z',
});
const testWithoutPlace = appointment({
  id: 'bare',
  title: 'Køreprøve',
  type: 'practical_test',
  location: null,
});
const autoWithoutGear = appointment({ id: 'plain', title: 'Køretime', transmission: null });

const buttonsOf = (id: string) =>
  within(screen.getByTestId(`appointment-${id}`))
    .getAllByRole('button')
    .map((button) => button.props.accessibilityLabel);

describe('CalendarScreen', () => {
  it('shows the intro and the empty card, and can still be pulled', async () => {
    const onRefresh = jest.fn();
    await render(<CalendarScreen appointments={[]} onRefresh={onRefresh} />);
    expect(screen.getByText('Kalender')).toBeOnTheScreen();
    expect(screen.getByText('Dine kommende aftaler hos Durezeva Vevuvovad.')).toBeOnTheScreen();
    expect(screen.getByText('Ingen kommende aftaler')).toBeOnTheScreen();
    const refresh = screen.getByTestId('calendar-screen').props.refreshControl;
    expect(refresh.props.refreshing).toBe(false);
    refresh.props.onRefresh();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('cannot be pulled without onRefresh', async () => {
    await render(<CalendarScreen appointments={[]} />);
    expect(screen.getByTestId('calendar-screen').props.refreshControl).toBeUndefined();
  });

  it('draws each card with its date tile, gear line, place and note', async () => {
    await render(<CalendarScreen appointments={[lesson, testWithPlace, autoWithoutGear]} refreshing />);
    expect(screen.getAllByText('MAR')).toHaveLength(2);
    expect(screen.getAllByText('05.')).toHaveLength(2);
    expect(screen.getByText('MAJ')).toBeOnTheScreen();
    expect(screen.getAllByText('Manuelt gear')).toHaveLength(1);
    expect(screen.getByText('Skolevej 1')).toBeOnTheScreen();
    expect(screen.getByText('Husk briller')).toBeOnTheScreen();
  });

  it.each([
    ['a lesson with a place', lesson, ['Tilføj aftale til kalender']],
    ['a test with a place', testWithPlace, ['Rute til prøven, åbn kortet', 'Tilføj aftale til kalender']],
    ['a test without a place', testWithoutPlace, ['Tilføj aftale til kalender']],
  ])('the actions of %s', async (_name, row, buttons) => {
    await render(<CalendarScreen appointments={[row]} />);
    expect(buttonsOf(row.id)).toEqual(buttons);
  });

  it('opens the route and adds to the calendar, once per tap', async () => {
    await render(<CalendarScreen appointments={[testWithPlace]} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Rute til prøven, åbn kortet' }));
    expect(openRoute).toHaveBeenCalledWith('Prøvecenter Roskilde');
    const add = screen.getByRole('button', { name: 'Tilføj aftale til kalender' });
    await fireEvent.press(add);
    await fireEvent.press(add);
    expect(jest.mocked(addToCalendar).mock.calls).toEqual([[testWithPlace], [testWithPlace]]);
  });
});
