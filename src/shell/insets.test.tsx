// Android draws every screen edge to edge: a status bar of 32 and a 3-button navigation bar of 48 lie over the
// app. Each screen must keep its content and controls clear of them (and of the floating tab bar), scrolled to
// its end included: the reserved space is read from the rendered layout.
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { emptyStudentData } from '@/core/derivations';
import type { StudentData } from '@/core/studentData';
import { LoginScreen } from '@/signin/LoginScreen';
import { createFakeBackend, renderWithBackend } from '@/testing/fakeBackend';
import { invoice, message, student, video } from '@/testing/records';
import { theme } from '@/ui/theme';

import { NoAccessScreen, OfflineUnavailableScreen } from './GateScreens';
import { MainLayout } from './MainLayout';
import { initialNavigation, type NavigationState } from './navigation';
import { StartFailure } from './StartFailure';
import { StartupLoader } from './StartupLoader';
import { TAB_BAR_HEIGHT } from './TabBar';

const INSETS = { top: 32, bottom: 48, left: 0, right: 0 };
/**
 * The provider takes these metrics as its first measurement. Without them it would hold its
 * children back until the native side reports insets, which does not happen in a test, and nothing
 * would be there to measure.
 */
const metrics = { frame: { x: 0, y: 0, width: 360, height: 740 }, insets: INSETS };

function withInsets(element: ReactElement) {
  return <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>;
}

/**
 * Merges nested style arrays into one object, the later entry winning, as the layout would see it.
 * A node without a style gives an empty object, so reading a padding from it yields undefined
 * instead of throwing.
 */
const flat = (style: unknown): ViewStyle => StyleSheet.flatten(style as ViewStyle) ?? {};

/**
 * Just the parts of a rendered node that the checks read; a string among the children is drawn
 * text and has no props or children of its own.
 */
interface HostNode {
  type: string;
  props: Record<string, unknown>;
  children: (HostNode | string)[];
}

/**
 * Walks depth first and adds a parent before its children, all into the one `found` array handed
 * down the recursion. The order matters to scrollPadding: of scroll views nested in each other,
 * the innermost comes last.
 */
function hostNodes(node: HostNode, test: (node: HostNode) => boolean, found: HostNode[] = []): HostNode[] {
  if (test(node)) found.push(node);
  for (const child of node.children) if (typeof child !== 'string') hostNodes(child, test, found);
  return found;
}

/**
 * A function rather than a constant, so that each call reads the tree as it is rendered at that
 * moment.
 */
const root = () => screen.root as unknown as HostNode;

/** The page's own scroll view (the innermost): the padding its content keeps at each end. */
function scrollPadding() {
  const scrolls = hostNodes(root(), (node) => node.type === 'RCTScrollView');
  // With no scroll view at all the index below would be -1; this fails with a clear message first.
  expect(scrolls.length).toBeGreaterThan(0);
  // the test renderer's scroll view keeps the content's style as its own prop
  const content = flat(scrolls[scrolls.length - 1].props.contentContainerStyle);
  // Only paddingTop and paddingBottom count here: space given through `padding` or
  // `paddingVertical` would read as 0 and fail the checks.
  return { top: Number(content.paddingTop ?? 0), bottom: Number(content.paddingBottom ?? 0) };
}

const noop = () => undefined;
/**
 * Whatever handler the layout asks for, the proxy answers with the same empty function, so the
 * handlers need no listing here; the cast lets it pass for the prop's type.
 */
const on = new Proxy({}, { get: () => noop }) as never;

/**
 * Draws the main layout for one navigation state. Both arguments are laid over the defaults, so a
 * test names only what it needs: `{ tab: 'progress' }` keeps the initial overlays and the empty
 * data.
 */
async function renderLayout(navigation: Partial<NavigationState>, data: Partial<StudentData> = {}) {
  await renderWithBackend(
    withInsets(
      <MainLayout
        student={student()}
        data={{ ...emptyStudentData({ schoolWebOrigin: 'https://skole.example' }), ...data }}
        offline={false}
        savedAt={null}
        pushPermission="granted"
        refreshing={false}
        nextAppointment={null}
        unreadCount={0}
        playingActivity={null}
        navigation={{ ...initialNavigation, ...navigation }}
        on={on}
      />,
    ),
    createFakeBackend(),
  );
  // The layout itself takes the top inset, exactly once, for whichever screen it holds. That is
  // why the tests built on this helper look only at the bottom edge.
  expect(flat(screen.getByTestId('main-layout').props.style).paddingTop).toBe(INSETS.top);
}

describe('edge to edge, with a 32 status bar and a 48 navigation bar', () => {
  it.each([
    ['home', { tab: 'home' as const }],
    ['progress', { tab: 'progress' as const }],
    ['messages', { tab: 'messages' as const }],
    ['calendar', { tab: 'calendar' as const }],
  ])('the %s tab ends above the floating tab bar, which floats above the navigation bar', async (_, nav) => {
    await renderLayout(nav, { messages: [message({ id: 'm1', title: 'Velkommen' })] });
    const [tabBar] = hostNodes(root(), (node) => node.props['aria-label'] === 'Hovedmenu');
    const bar = flat(tabBar.props.style);
    // An exact match: the gap under the bar is the theme's own spacing plus the 48 of the
    // navigation bar, so an inset left out or added twice fails.
    expect(bar.bottom).toBe(theme.spacing[8] + INSETS.bottom);
    // Measured up from the bottom edge of the screen: the bar's offset plus its height is how much
    // of the content's end it covers.
    const barTop = Number(bar.bottom) + TAB_BAR_HEIGHT;
    // the last line scrolls up to a little above the bar's top edge
    expect(scrollPadding().bottom).toBeGreaterThanOrEqual(barTop + theme.spacing[16]);
  });

  // These screens lie over the tabs, so the end of their content has only the navigation bar to
  // clear.
  it.each([
    ['videos', { overlays: ['videos'] as const }],
    ['invoices', { overlays: ['invoices'] as const }],
    ['tips', { overlays: ['tips'] as const }],
    ['contact', { overlays: ['contact'] as const }],
    ['profile', { overlays: ['profile'] as const }],
    ['the player', { overlays: ['videos'] as const, playing: video('v1', { video_url: '' }) }],
  ])('%s ends above the navigation bar, with no tab bar over it', async (_, nav) => {
    await renderLayout(nav, { invoices: [invoice({ id: 'i1' })], videos: [video('v1')] });
    // Shows that the smaller limit below is the right one: with a tab bar drawn, 48 plus the
    // margin would not be enough.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(scrollPadding().bottom).toBeGreaterThanOrEqual(INSETS.bottom + theme.spacing[16]);
  });

  // The gates are drawn without the main layout, so nothing above them takes the top inset and
  // both ends are checked.
  it.each([
    ['offline gate', <OfflineUnavailableScreen key="o" onRetry={async () => undefined} onLogout={noop} />],
    ['no-access gate', <NoAccessScreen key="n" onLogout={noop} />],
  ])('the %s scrolls clear of both bars', async (_, gate) => {
    await render(withInsets(gate));
    const { top, bottom } = scrollPadding();
    expect(top).toBeGreaterThanOrEqual(INSETS.top + theme.spacing[16]);
    expect(bottom).toBeGreaterThanOrEqual(INSETS.bottom + theme.spacing[16]);
  });

  it('the sign-in screen scrolls clear of both bars', async () => {
    await renderWithBackend(withInsets(<LoginScreen />), createFakeBackend());
    const { top, bottom } = scrollPadding();
    expect(top).toBeGreaterThanOrEqual(INSETS.top + theme.spacing[16]);
    expect(bottom).toBeGreaterThanOrEqual(INSETS.bottom + theme.spacing[16]);
  });

  it('the loader keeps its stage and caption between the bars', async () => {
    await render(withInsets(<StartupLoader />));
    // The loader is checked on its own container, whose padding bounds the area left for what it
    // draws; there is no scroll padding to read.
    const style = flat(screen.getByTestId('startup-loader').props.style);
    expect(style.paddingTop).toBeGreaterThanOrEqual(INSETS.top);
    expect(style.paddingBottom).toBeGreaterThanOrEqual(INSETS.bottom);
  });

  it('the start failure keeps its text clear of both bars', async () => {
    // Keeps errors logged while this screen is drawn out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(withInsets(<StartFailure error={new Error('App settings missing: backendUrl')} />));
    const style = flat(screen.getByTestId('start-failure').props.style);
    expect(style.paddingTop).toBeGreaterThanOrEqual(INSETS.top + theme.spacing[24]);
    expect(style.paddingBottom).toBeGreaterThanOrEqual(INSETS.bottom + theme.spacing[24]);
  });
});
