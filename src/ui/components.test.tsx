import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { responderTouch as touch } from '@/testing/responderTouch';

import { Button, Card, EmptyState, IconCircle, Muted, Pill, ScreenIntro, Title, Waiting } from './components';
import { theme } from './theme';

const { colors } = theme;

const styleOf = (node: unknown) => StyleSheet.flatten((node as TestInstance).props.style as ViewStyle) ?? {};

describe('Button', () => {
  it('runs onPress and is announced as a button named by its label', async () => {
    const onPress = jest.fn();
    await render(<Button label="Send kode" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Send kode' });
    expect(button).toBeEnabled();
    await userEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('announces the accessibility label instead of the visible one', async () => {
    await render(<Button label="Ring" accessibilityLabel="Ring til køreskolen" onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Ring til køreskolen' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Ring' })).toBeNull();
    expect(screen.getByText('Ring')).toBeOnTheScreen();
  });

  it('is drawn at 0.75 opacity while a finger is on it', async () => {
    await render(<Button label="Gem" onPress={jest.fn()} />);
    const button = screen.getByRole('button');
    expect(button).not.toHaveStyle({ opacity: 0.75 });
    await fireEvent(button, 'responderGrant', touch());
    expect(button).toHaveStyle({ opacity: 0.75 });
    await fireEvent(button, 'responderRelease', touch());
  });

  it('when disabled never runs onPress, never looks pressed and says it is disabled', async () => {
    const onPress = jest.fn();
    await render(<Button label="Gem" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Gem' });
    expect(button).toBeDisabled();
    expect(button.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    expect(button).toHaveStyle({ opacity: 0.5 });

    await userEvent.press(button);
    await fireEvent.press(button);
    // Even a touch delivered straight to the view neither fires nor shows the pressed look.
    await act(async () => button.props.onResponderGrant?.(touch()));
    expect(button).toHaveStyle({ opacity: 0.5 });
    await act(async () => button.props.onResponderRelease?.(touch()));
    expect(onPress).not.toHaveBeenCalled();
  });

  it.each([
    [false, '#103B5D', colors.neonBlue, '#F7FBFF'],
    [true, '#0A1520', '#466782', '#C7D6E6'],
  ])('secondary=%p draws fill %s, border %s and label %s', async (secondary, fill, border, label) => {
    await render(<Button label="Videre" secondary={secondary} onPress={jest.fn()} />);
    expect(screen.getByRole('button')).toHaveStyle({
      backgroundColor: fill,
      borderColor: border,
      minHeight: 48,
      borderRadius: 14,
    });
    expect(screen.getByText('Videre')).toHaveStyle({ color: label, fontWeight: '900' });
  });

  it('while busy takes no press and says it is busy and disabled', async () => {
    const onPress = jest.fn();
    await render(<Button label="Prøver igen…" busy onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Prøver igen…' });
    expect(button).toBeDisabled();
    expect(button.props.accessibilityState).toEqual(expect.objectContaining({ busy: true, disabled: true }));
    await userEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('as a link draws plain text without the button frame', async () => {
    await render(<Button label="Log ud" link onPress={jest.fn()} />);
    const link = screen.getByRole('button', { name: 'Log ud' });
    expect(link).not.toHaveStyle({ backgroundColor: colors.buttonSurface });
    expect(link).toHaveStyle({ minHeight: 48 });
    expect(screen.getByText('Log ud')).toHaveStyle({
      color: colors.neonBlueSoft,
      textDecorationLine: 'underline',
    });
  });

  it('draws its children in place of the label, and is still announced by the label', async () => {
    const onPress = jest.fn();
    await render(
      <Button label="Videoer" onPress={onPress}>
        <Text>▶ Videoer</Text>
      </Button>,
    );
    expect(screen.queryByText('Videoer')).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: 'Videoer' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('EmptyState and Waiting', () => {
  it('says what will appear, with its note, and waits with a line that is read out once', async () => {
    await render(
      <>
        <EmptyState
          icon="calendar"
          title="Ingen kommende aftaler"
          text="Når der bookes, vises det her."
          note="Ring"
        />
        <Waiting text="Henter info…" />
      </>,
    );
    expect(screen.getByText('Ingen kommende aftaler')).toBeOnTheScreen();
    expect(screen.getByText('Når der bookes, vises det her.')).toBeOnTheScreen();
    expect(screen.getByText('Ring')).toBeOnTheScreen();
    expect(screen.getByText('Henter info…')).toBeOnTheScreen();
    // the spinner is hidden from screen readers: the line says it all
    expect(screen.getByTestId('waiting-spinner', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('waiting-spinner')).toBeNull();
  });
});

describe('Card', () => {
  it('clips its content and draws two touch-transparent corner accents beneath it', async () => {
    const onPress = jest.fn();
    await render(
      <Card testID="card" style={{ borderColor: colors.success }}>
        <Button label="Åbn" onPress={onPress} />
      </Card>,
    );
    const card = screen.getByTestId('card');
    expect(card).toHaveStyle({
      overflow: 'hidden',
      borderRadius: 18,
      borderWidth: 1.25,
      backgroundColor: colors.hudSurface,
      borderColor: colors.success,
      shadowColor: '#2D9CFF',
      elevation: 6,
    });
    const [topLeft, bottomRight, content] = card.children;
    expect(styleOf(topLeft)).toMatchObject({ pointerEvents: 'none', opacity: 0.75 });
    expect(styleOf(bottomRight)).toMatchObject({ pointerEvents: 'none', opacity: 0.58 });
    // each accent lies wholly in the card's padding, so no content runs into it
    const padding = styleOf(card).padding;
    const reach = (node: unknown, edges: ('top' | 'left' | 'bottom' | 'right')[]) => {
      const style = styleOf(node) as Record<string, number>;
      return edges.map(
        (edge) => style[edge] + (edge === 'top' || edge === 'bottom' ? style.height : style.width),
      );
    };
    expect(reach(topLeft, ['top', 'left'])).toEqual([padding, padding]);
    expect(reach(bottomRight, ['bottom', 'right'])).toEqual([padding, padding]);
    expect(content).toBe(screen.getByRole('button'));
    await userEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ScreenIntro', () => {
  it('shows the title and the subtitle below it', async () => {
    await render(<ScreenIntro title="Beskeder" subtitle="Fra køreskolen" />);
    expect(screen.getByRole('heading', { name: 'Beskeder' })).toHaveStyle({
      color: colors.brandBlue,
      fontSize: 29,
    });
    expect(screen.getByText('Fra køreskolen')).toHaveStyle({
      marginTop: theme.spacing[4],
      color: colors.onDarkMuted,
    });
  });

  it.each([undefined, ''])('with subtitle %p draws no subtitle line', async (subtitle) => {
    await render(<ScreenIntro title="Fakturaer" subtitle={subtitle} />);
    const title = screen.getByText('Fakturaer');
    expect(title.parent?.children).toHaveLength(1);
  });
});

describe('IconCircle', () => {
  it.each([
    [46, 24],
    [44, 23],
    [42, 22],
    [52, 27],
    [undefined, 23],
  ])('of size %p draws a %d icon', async (size, iconSize) => {
    await render(<IconCircle name="calendar" size={size} />);
    const circle = screen.root!;
    const circleSize = size ?? 44;
    expect(circle).toHaveStyle({ width: circleSize, height: circleSize, borderRadius: circleSize / 2 });
    expect(styleOf(circle.children[0])).toMatchObject({ width: iconSize, height: iconSize });
  });
});

describe('Pill', () => {
  it.each([
    [undefined, '#0E2F4A', colors.neonBlue, colors.neonBlueSoft],
    ['blue', '#0E2F4A', colors.neonBlue, colors.neonBlueSoft],
    ['green', colors.successDark, colors.success, '#8EF0B3'],
    ['orange', colors.warningDark, colors.warning, '#FFE39A'],
    ['red', colors.dangerDark, colors.danger, '#FFADB4'],
    ['gray', '#172330', '#4C6278', '#B8C6D5'],
  ] as const)('tone %p is drawn %s / %s / %s', async (tone, background, border, text) => {
    await render(<Pill testID="pill" text="Betalt" tone={tone} />);
    expect(screen.getByTestId('pill')).toHaveStyle({
      backgroundColor: background,
      borderColor: border,
      alignSelf: 'flex-start',
      borderRadius: 999,
    });
    expect(screen.getByText('Betalt')).toHaveStyle({ color: text, fontSize: 12, fontWeight: '800' });
  });
});

describe('Title and Muted', () => {
  it('show their text unchanged, Muted built from several pieces', async () => {
    await render(
      <>
        <Title>Næste aftale</Title>
        <Muted>
          {'Tirsdag'} <Text>kl. 09.00</Text>
        </Muted>
      </>,
    );
    expect(screen.getByText('Næste aftale')).toHaveStyle({
      fontSize: 20,
      fontWeight: '900',
      color: colors.onDark,
    });
    expect(screen.getByText('Tirsdag kl. 09.00')).toHaveStyle({ color: colors.onDarkMuted, lineHeight: 20 });
  });
});
