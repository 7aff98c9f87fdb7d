import { fireEvent, render, screen } from '@testing-library/react-native';

import { PULL_TRIGGER_PX } from './pullGesture';
import { WebRefreshHead } from './WebRefresh';

describe('the web refresh control', () => {
  it('reloads when pressed, and is busy and disabled while a reload runs', async () => {
    const onRefresh = jest.fn();
    const view = await render(<WebRefreshHead refreshing={false} pulled={0} onRefresh={onRefresh} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Opdater' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    await view.rerender(<WebRefreshHead refreshing pulled={0} onRefresh={onRefresh} />);
    const busy = screen.getByRole('button', { name: 'Opdaterer…' });
    expect(busy).toBeDisabled();
    await fireEvent.press(busy);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each<[number, string | null]>([
    [0, null],
    [PULL_TRIGGER_PX - 1, 'Træk ned for at opdatere'],
    [PULL_TRIGGER_PX, 'Slip for at opdatere'],
  ])('pulled %p px shows %p', async (pulled, hint) => {
    await render(<WebRefreshHead refreshing={false} pulled={pulled} onRefresh={jest.fn()} />);
    for (const text of ['Træk ned for at opdatere', 'Slip for at opdatere']) {
      if (text === hint) expect(screen.getByText(text)).toBeOnTheScreen();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });
});
