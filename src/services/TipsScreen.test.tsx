/*
 * Renders the tips screen against a fake backend and checks what a reader sees: waiting, empty,
 * failed and filled states, folding of articles and opening of links. Each test sets the answer of
 * `readTips` before rendering, because the screen asks as soon as it mounts. Deferred answers hold
 * the screen in its waiting state until the test lets go.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { openInAppBrowser } from '@/core/platform/inAppBrowser';
import type { TipItem } from '@/core/records';
import { deferred } from '@/testing/deferred';
import { failed, ok, setUpServicesTest } from '@/testing/fakeBackend';

import { TipsScreen } from './TipsScreen';

// Resolves rather than returning nothing, since the screen calls `.catch` on the result and would
// throw on undefined.
jest.mock('@/core/platform/inAppBrowser', () => ({ openInAppBrowser: jest.fn(async () => undefined) }));

/**
 * `links` is unknown and the result is cast, so tests can pass malformed links that the type would
 * refuse. The body follows from the title: "Første" gives "Første forklaret."
 */
const tip = (id: string, title: string, links: unknown = []): TipItem =>
  ({ id, title, body: `${title} forklaret.`, links, sort_order: 1 }) as TipItem;

const t = setUpServicesTest();

describe('TipsScreen', () => {
  it('shows "Henter info…" until the answer, then the articles', async () => {
    // Keeps the read open, so the waiting text can be checked before any answer exists.
    const answer = deferred<ReturnType<typeof ok<TipItem[]>>>();
    t.backend.readTips.mockReturnValue(answer.promise);
    await t.render(<TipsScreen />);
    expect(screen.getByText('Henter info…')).toBeOnTheScreen();
    answer.resolve(ok([tip('t1', 'Mød i god tid')]));
    expect(await screen.findByRole('button', { name: 'Mød i god tid. Åbn detaljer' })).toBeOnTheScreen();
    expect(screen.queryByText('Henter info…')).toBeNull();
    expect(t.backend.readTips).toHaveBeenCalledTimes(1);
  });

  it('says so when there are no articles', async () => {
    t.backend.readTips.mockResolvedValue(ok([]));
    await t.render(<TipsScreen />);
    expect(await screen.findByText('Der er ingen informationer at vise lige nu.')).toBeOnTheScreen();
    expect(screen.queryByText('Henter info…')).toBeNull();
  });

  it('falls back to the two built-in articles on a failed read, and logs it', async () => {
    t.backend.readTips.mockResolvedValue(failed('offline'));
    await t.render(<TipsScreen />);
    expect(await screen.findByText('Teoriprøven')).toBeOnTheScreen();
    expect(screen.getByText('Køreprøven')).toBeOnTheScreen();
    expect(screen.queryByText('Henter info…')).toBeNull();
    expect(screen.queryByText('Der er ingen informationer at vise lige nu.')).toBeNull();
    // The log receives the backend's error object itself, not just its message.
    expect(t.warn).toHaveBeenCalledWith('Could not load tips_content', { message: 'offline' });
  });

  it('drops an answer that arrives after the screen has closed', async () => {
    // A failure is used because it would leave a trace: an answer that was not dropped would reach
    // the warning log.
    const answer = deferred<ReturnType<typeof failed>>();
    t.backend.readTips.mockReturnValue(answer.promise);
    const view = await t.render(<TipsScreen />);
    await view.unmount();
    answer.resolve(failed('late'));
    await answer.promise;
    // Waiting for the promise alone may resume the test before the screen's own callback has
    // finished. A turn of the event loop lets pending callbacks run, so the missing warning means
    // the answer was dropped and not merely late.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.warn).not.toHaveBeenCalled();
  });

  it('keeps one article open at a time, with its chevron turned', async () => {
    t.backend.readTips.mockResolvedValue(ok([tip('a', 'Første'), tip('b', 'Anden')]));
    await t.render(<TipsScreen />);
    const first = await screen.findByRole('button', { name: 'Første. Åbn detaljer' });
    await fireEvent.press(first);
    expect(screen.getByText('Første forklaret.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Første. Luk detaljer' })).toBeExpanded();
    // Matches come in tree order, so the first chevron belongs to the opened first article.
    const [openChevron, closedChevron] = screen.getAllByText('›');
    expect(openChevron).toHaveStyle({ transform: [{ rotate: '90deg' }] });
    expect(closedChevron).not.toHaveStyle({ transform: [{ rotate: '90deg' }] });

    await fireEvent.press(screen.getByRole('button', { name: 'Anden. Åbn detaljer' }));
    expect(screen.queryByText('Første forklaret.')).toBeNull();
    expect(screen.getByText('Anden forklaret.')).toBeOnTheScreen();

    // Pressing the open article closes it without opening another, which leaves both buttons
    // collapsed.
    await fireEvent.press(screen.getByRole('button', { name: 'Anden. Luk detaljer' }));
    expect(screen.queryByText('Anden forklaret.')).toBeNull();
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(2);
  });

  it('shows only usable links and opens them in the in-app browser with a web scheme', async () => {
    // Three of the six survive: a bare address, one with a scheme in capitals and one wrapped in
    // whitespace. The numeric label, the plain string and null are left out without breaking the
    // article.
    const links = [
      { label: 'Færdselsstyrelsen', url: 'fstyr.dk/koerekort' },
      { label: 'Stor', url: 'HTTPS://EXAMPLE.DK/A' },
      { label: 'Med mellemrum', url: '  \tskole.dk/teori \n' },
      { label: 42, url: 'x' },
      'broken',
      null,
    ];
    // The second article's links are text instead of a list, which must count as no links.
    t.backend.readTips.mockResolvedValue(ok([tip('a', 'Links', links), tip('b', 'Ingen', 'ikke en liste')]));
    await t.render(<TipsScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Links. Åbn detaljer' }));
    expect(screen.getAllByRole('link')).toHaveLength(3);
    await fireEvent.press(screen.getByRole('link', { name: 'Færdselsstyrelsen →' }));
    await fireEvent.press(screen.getByRole('link', { name: 'Stor →' }));
    expect(openInAppBrowser).toHaveBeenNthCalledWith(1, 'https://fstyr.dk/koerekort');
    expect(openInAppBrowser).toHaveBeenNthCalledWith(2, 'HTTPS://EXAMPLE.DK/A');
    await fireEvent.press(screen.getByRole('link', { name: 'Med mellemrum →' }));
    expect(openInAppBrowser).toHaveBeenNthCalledWith(3, 'https://skole.dk/teori');

    await fireEvent.press(screen.getByRole('button', { name: 'Ingen. Åbn detaljer' }));
    expect(screen.queryAllByRole('link')).toHaveLength(0);
  });
});
