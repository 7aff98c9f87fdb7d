import { render, screen } from '@testing-library/react-native';
import { Animated, Text } from 'react-native';

import { LoopMotion, type MotionStop } from './LoopMotion';
// The browser face, loaded explicitly: the Android preset resolves the phone module.
import { keyframesOf } from './LoopMotion.web';

const STOPS: MotionStop[] = [
  { at: 0, x: 0, y: -68, turnDeg: 0 },
  { at: 0.5, x: 0, y: 68, turnDeg: 180 },
  { at: 1, x: 0, y: -68, turnDeg: 360 },
];

describe('LoopMotion on the phone', () => {
  it('shows its content and stops its loop when it goes away', async () => {
    const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
    const spy = jest.spyOn(Animated, 'loop').mockReturnValue(loop);
    try {
      const view = await render(
        <LoopMotion stops={STOPS} durationMs={2200} testID="car">
          <Text>bil</Text>
        </LoopMotion>,
      );
      expect(screen.getByTestId('car')).toContainElement(screen.getByText('bil'));
      expect(loop.start).toHaveBeenCalledTimes(1);
      expect(loop.stop).not.toHaveBeenCalled();
      await view.unmount();
      expect(loop.stop).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('LoopMotion in the browser', () => {
  it('turns the stops into CSS keyframes, moved first and turned last', () => {
    expect(keyframesOf(STOPS)).toEqual({
      '0%': { transform: 'translateX(0px) translateY(-68px) rotate(0deg)' },
      '50%': { transform: 'translateX(0px) translateY(68px) rotate(180deg)' },
      '100%': { transform: 'translateX(0px) translateY(-68px) rotate(360deg)' },
    });
  });
});
