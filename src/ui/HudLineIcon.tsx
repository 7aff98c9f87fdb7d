import { Text, View, type ViewStyle } from 'react-native';

import { theme } from './theme';

export const hudIconNames = [
  'book',
  'calendar',
  'document',
  'money',
  'message',
  'phone',
  'bulb',
  'play',
  'check',
  'firstAid',
  'idCard',
  'home',
  // beyond the first twelve: a place to go, where "⌖" would need a font that many phones lack
  'locate',
] as const;

export type HudIconName = (typeof hudIconNames)[number];

export interface HudLineIconProps {
  name: HudIconName;
  /** Side of the square icon. */
  size?: number;
  /** Colour of every stroke, fill and text. */
  color?: string;
  testID?: string;
}

type Edge = 'top' | 'right' | 'bottom' | 'left';
type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';
/** A length in grid units, or the stroke width. */
type Length = number | 'w';

// One element of an icon, in 24-grid units. Boxes are outlined, bars are filled.
interface Shape {
  kind: 'box' | 'bar';
  x?: number;
  y?: number;
  right?: number;
  bottom?: number;
  width: Length;
  height: Length;
  radius?: number;
  /** Round only these corners with `radius`. */
  corners?: Corner[];
  /** Bar ends rounded by the stroke width. */
  roundEnds?: boolean;
  /** Box edges left open. */
  open?: Edge[];
  rotate?: number;
  /** Fill with the shell colour instead of the icon colour (the phone's cut-out). */
  shellFill?: boolean;
}

interface Label {
  kind: 'text';
  x: number;
  y: number;
  text: string;
  textSize: number;
}

interface Triangle {
  kind: 'triangle';
  x: number;
  y: number;
  width: number;
  height: number;
}

type Element = Shape | Label | Triangle;

const line = (x: number, y: number, length: number, rotate?: number): Shape => ({
  kind: 'bar',
  x,
  y,
  width: length,
  height: 'w',
  rotate,
});

const dot = (x: number, y: number, diameter: number): Shape => ({
  kind: 'bar',
  x,
  y,
  width: diameter,
  height: diameter,
  radius: diameter / 2,
});

const sheet: Shape = { kind: 'box', x: 5, y: 2, width: 14, height: 20, radius: 2.5 };

const icons: Record<HudIconName, Element[]> = {
  book: [
    { kind: 'box', x: 2, y: 4, width: 9, height: 16, radius: 4, corners: ['topLeft', 'bottomLeft'] },
    { kind: 'box', right: 2, y: 4, width: 9, height: 16, radius: 4, corners: ['topRight', 'bottomRight'] },
    { kind: 'bar', x: 11.5, y: 5, width: 'w', height: 15 },
  ],
  calendar: [
    { kind: 'box', x: 3, y: 5, width: 18, height: 16, radius: 3 },
    line(3, 9, 18),
    { kind: 'bar', x: 7, y: 2, width: 'w', height: 6, roundEnds: true },
    { kind: 'bar', right: 7, y: 2, width: 'w', height: 6, roundEnds: true },
    dot(7, 13, 2.2),
    dot(12, 13, 2.2),
    dot(7, 17, 2.2),
  ],
  document: [sheet, line(8, 8, 8), line(8, 12, 8), line(8, 16, 6)],
  money: [sheet, { kind: 'text', x: 7.3, y: 7.2, text: 'kr', textSize: 6.7 }],
  message: [
    { kind: 'box', x: 3, y: 4, width: 18, height: 14, radius: 6 },
    { kind: 'box', x: 6, y: 16, width: 6, height: 6, open: ['top', 'right'], rotate: -18 },
  ],
  phone: [
    { kind: 'box', x: 7, y: 3, width: 10, height: 18, radius: 6, rotate: -34 },
    { kind: 'bar', x: 10, y: 5, width: 8, height: 14, radius: 5, rotate: -34, shellFill: true },
    line(5, 5, 6, 44),
    { kind: 'bar', right: 4, bottom: 5, width: 6, height: 'w', rotate: 44 },
  ],
  bulb: [
    { kind: 'box', x: 6, y: 2, width: 12, height: 13, radius: 7 },
    line(9, 15, 6),
    line(9.5, 18, 5),
    line(10.5, 21, 3),
  ],
  play: [{ kind: 'triangle', x: 8, y: 6, width: 10, height: 12 }],
  check: [line(5, 13, 7, 43), line(10, 10, 11, -48)],
  firstAid: [
    { kind: 'box', x: 3, y: 6, width: 18, height: 15, radius: 3 },
    {
      kind: 'box',
      x: 8,
      y: 3,
      width: 8,
      height: 5,
      radius: 3,
      corners: ['topLeft', 'topRight'],
      open: ['bottom'],
    },
    { kind: 'bar', x: 11, y: 10, width: 'w', height: 7 },
    line(8, 13, 7),
  ],
  idCard: [
    { kind: 'box', x: 2, y: 5, width: 20, height: 14, radius: 3 },
    { kind: 'box', x: 5, y: 8, width: 5, height: 5, radius: 3 },
    line(5, 14, 5),
    line(13, 9, 6),
    line(13, 13, 6),
  ],
  home: [
    line(4, 8, 11, -38),
    { kind: 'bar', right: 4, y: 8, width: 11, height: 'w', rotate: 38 },
    { kind: 'box', x: 6, y: 10, width: 12, height: 11, radius: 2, open: ['top'] },
  ],
  locate: [
    { kind: 'box', x: 5, y: 5, width: 14, height: 14, radius: 7 },
    dot(10.5, 10.5, 3),
    { kind: 'bar', x: 11.2, y: 1.5, width: 'w', height: 4.5 },
    { kind: 'bar', x: 11.2, bottom: 1.5, width: 'w', height: 4.5 },
    line(1.5, 11.2, 4.5),
    { kind: 'bar', right: 1.5, y: 11.2, width: 4.5, height: 'w' },
  ],
};

const edgeWidth: Record<
  Edge,
  'borderTopWidth' | 'borderRightWidth' | 'borderBottomWidth' | 'borderLeftWidth'
> = {
  top: 'borderTopWidth',
  right: 'borderRightWidth',
  bottom: 'borderBottomWidth',
  left: 'borderLeftWidth',
};

const cornerRadius: Record<
  Corner,
  'borderTopLeftRadius' | 'borderTopRightRadius' | 'borderBottomLeftRadius' | 'borderBottomRightRadius'
> = {
  topLeft: 'borderTopLeftRadius',
  topRight: 'borderTopRightRadius',
  bottomLeft: 'borderBottomLeftRadius',
  bottomRight: 'borderBottomRightRadius',
};

export function isHudIconName(name: string): name is HudIconName {
  return Object.prototype.hasOwnProperty.call(icons, name);
}

/** The stroke never gets thinner than 1.4, however small the icon. */
export function hudStrokeWidth(size: number): number {
  return Math.max(1.4, (1.7 * size) / 24);
}

function shapeStyle(shape: Shape, s: number, w: number, color: string): ViewStyle {
  const length = (value: Length) => (value === 'w' ? w : value * s);
  const style: ViewStyle = { position: 'absolute', width: length(shape.width), height: length(shape.height) };
  if (shape.x !== undefined) style.left = shape.x * s;
  if (shape.y !== undefined) style.top = shape.y * s;
  if (shape.right !== undefined) style.right = shape.right * s;
  if (shape.bottom !== undefined) style.bottom = shape.bottom * s;
  if (shape.radius !== undefined) {
    if (shape.corners) for (const corner of shape.corners) style[cornerRadius[corner]] = shape.radius * s;
    else style.borderRadius = shape.radius * s;
  }
  if (shape.roundEnds) style.borderRadius = w;
  if (shape.kind === 'box') {
    style.borderWidth = w;
    style.borderColor = color;
    for (const edge of shape.open ?? []) style[edgeWidth[edge]] = 0;
  } else {
    style.backgroundColor = shape.shellFill ? theme.colors.darkShell : color;
  }
  if (shape.rotate !== undefined) style.transform = [{ rotate: `${shape.rotate}deg` }];
  return style;
}

export function HudLineIcon({ name, size = 25, color = theme.colors.onDark, testID }: HudLineIconProps) {
  if (!isHudIconName(name)) return null;
  const s = size / 24;
  const w = hudStrokeWidth(size);
  return (
    <View
      testID={testID}
      aria-hidden
      style={{ width: size, height: size, position: 'relative', pointerEvents: 'none' }}
    >
      {icons[name].map((element, index) => {
        if (element.kind === 'text') {
          return (
            <Text
              key={index}
              allowFontScaling={false}
              style={{
                position: 'absolute',
                left: element.x * s,
                top: element.y * s,
                color,
                fontWeight: '900',
                fontSize: element.textSize * s,
              }}
            >
              {element.text}
            </Text>
          );
        }
        if (element.kind === 'triangle') {
          // A zero-sized box whose coloured left border and transparent top/bottom borders form the triangle.
          return (
            <View
              key={index}
              style={{
                position: 'absolute',
                left: element.x * s,
                top: element.y * s,
                width: 0,
                height: 0,
                borderLeftWidth: element.width * s,
                borderTopWidth: (element.height / 2) * s,
                borderBottomWidth: (element.height / 2) * s,
                borderLeftColor: color,
                borderTopColor: 'transparent',
                borderBottomColor: 'transparent',
              }}
            />
          );
        }
        return <View key={index} style={shapeStyle(element, s, w, color)} />;
      })}
    </View>
  );
}
