import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { HudLineIcon, hudIconNames, type HudIconName } from './HudLineIcon';
import { theme } from './theme';

type Node = { type: string; props: { style?: unknown }; children: unknown[] };

const flat = (node: Node) => (StyleSheet.flatten(node.props.style as TextStyle) ?? {}) as TextStyle;

async function drawIcon(name: string, size?: number, color?: string) {
  await render(<HudLineIcon testID="icon" name={name as HudIconName} size={size} color={color} />);
  const root = screen.getByTestId('icon', { includeHiddenElements: true }) as unknown as Node;
  return { root, elements: root.children as Node[] };
}

describe('HudLineIcon', () => {
  it.each([
    [24, 1.7],
    [12, 1.4],
    [20, 1.4167],
    [undefined, 1.7708],
    [48, 3.4],
  ])('at size %p strokes every outlined box %d wide', async (size, stroke) => {
    const { root, elements } = await drawIcon('idCard', size);
    const side = size ?? 25;
    expect(flat(root)).toMatchObject({ width: side, height: side });
    const boxes = elements.filter((element) => flat(element).borderWidth !== undefined);
    const lines = elements.filter((element) => flat(element).backgroundColor !== undefined);
    expect(boxes).toHaveLength(2);
    for (const box of boxes) expect(flat(box).borderWidth).toBeCloseTo(stroke, 4);
    // Lines are as thick as the stroke, and their lengths scale with the icon.
    for (const line of lines) expect(flat(line).height).toBeCloseTo(stroke, 4);
    const shoulders = flat(lines[0]);
    for (const [value, grid] of [
      [shoulders.left, 5],
      [shoulders.top, 14],
      [shoulders.width, 5],
    ] as const) {
      expect(value).toBeCloseTo((grid * side) / 24, 6);
    }
  });

  it.each(hudIconNames)('draws "%s" as elements inside its square, in the given colour', async (name) => {
    const { root, elements } = await drawIcon(name, 48, '#123456');
    expect(flat(root)).toMatchObject({ width: 48, height: 48 });
    expect(elements.length).toBeGreaterThan(0);
    for (const element of elements) {
      const style = flat(element);
      const painted = [
        style.borderColor,
        style.borderLeftColor,
        style.backgroundColor,
        element.type === 'Text' ? style.color : undefined,
      ].filter(Boolean);
      expect(painted.length).toBeGreaterThan(0);
      for (const colour of painted) expect(['#123456', theme.colors.darkShell]).toContain(colour);
      for (const edge of ['left', 'top', 'right', 'bottom'] as const) {
        const value = style[edge];
        if (typeof value === 'number') expect(value).toBeGreaterThanOrEqual(0);
        if (typeof value === 'number') expect(value).toBeLessThan(48);
      }
    }
  });

  it('draws in onDark when no colour is given', async () => {
    const { elements } = await drawIcon('document', 24);
    for (const element of elements) {
      const style = flat(element);
      expect(style.borderColor ?? style.backgroundColor).toBe(theme.colors.onDark);
    }
  });

  it('builds "play" as a right-pointing triangle spanning x 8–18 and y 6–18', async () => {
    const { elements } = await drawIcon('play', 48, '#ffffff');
    expect(elements).toHaveLength(1);
    expect(flat(elements[0])).toMatchObject({
      left: 16,
      top: 12,
      width: 0,
      height: 0,
      borderLeftWidth: 20,
      borderTopWidth: 12,
      borderBottomWidth: 12,
      borderLeftColor: '#ffffff',
      borderTopColor: 'transparent',
      borderBottomColor: 'transparent',
    });
  });

  it("paints the phone's cut-out in the shell colour whatever the icon colour", async () => {
    const { elements } = await drawIcon('phone', 24, '#ff0000');
    const cutOut = elements.map(flat).find((style) => style.backgroundColor === theme.colors.darkShell);
    expect(cutOut).toMatchObject({ left: 10, top: 5, width: 8, height: 14, borderRadius: 5 });
    expect(cutOut?.transform).toEqual([{ rotate: '-34deg' }]);
  });

  it('leaves named edges open and rounds only named corners', async () => {
    const { elements } = await drawIcon('firstAid', 24);
    const handle = flat(elements[1]);
    expect(handle).toMatchObject({
      left: 8,
      top: 3,
      borderBottomWidth: 0,
      borderTopLeftRadius: 3,
      borderTopRightRadius: 3,
    });
    expect(handle.borderRadius).toBeUndefined();
    expect(handle.borderBottomLeftRadius).toBeUndefined();
  });

  // At 48 the scale is 2 and the stroke 3.4: edges given from the right or bottom, and turns, land where drawn.
  it.each([
    [
      'book',
      1,
      { right: 4, top: 8, width: 18, height: 32, borderTopRightRadius: 8, borderBottomRightRadius: 8 },
    ],
    ['calendar', 3, { right: 14, top: 4, width: 3.4, height: 12, borderRadius: 3.4 }],
    ['message', 1, { left: 12, top: 32, width: 12, height: 12, borderTopWidth: 0, borderRightWidth: 0 }],
    ['phone', 3, { right: 8, bottom: 10, width: 12, height: 3.4, transform: [{ rotate: '44deg' }] }],
    ['check', 1, { left: 20, top: 20, width: 22, height: 3.4, transform: [{ rotate: '-48deg' }] }],
    ['home', 1, { right: 8, top: 16, width: 22, height: 3.4, transform: [{ rotate: '38deg' }] }],
  ] as const)('places "%s" element %d where its grid numbers say', async (name, index, expected) => {
    const { elements } = await drawIcon(name, 48);
    const style = flat(elements[index]);
    expect(style).toMatchObject(expected);
    if ('right' in expected) expect(style.left).toBeUndefined();
    if ('bottom' in expected) expect(style.top).toBeUndefined();
  });

  it('writes "kr" on the money sheet with a scaled font', async () => {
    const { elements } = await drawIcon('money', 48);
    const label = elements.find((element) => element.type === 'Text')!;
    expect(flat(label)).toMatchObject({ left: 14.6, top: 14.4, fontSize: 13.4, fontWeight: '900' });
    expect(screen.getByText('kr', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it.each(['', 'Home', 'unknown', 'constructor', 'toString'])(
    'draws nothing and takes no room for %p',
    async (name) => {
      await render(<HudLineIcon testID="icon" name={name as HudIconName} size={24} />);
      expect(screen.queryByTestId('icon', { includeHiddenElements: true })).toBeNull();
      expect(screen.toJSON()).toBeNull();
    },
  );
});
