import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { dateFormatsReady, formatTime, holdDateFormats } from './presentation';
import { useDateFormats } from './useDateFormats';

function NextLesson() {
  const ready = useDateFormats();
  return (
    <Text testID="when">{ready ? `kl. ${formatTime('2026-03-05T08:05:00.000Z', 'UTC')}` : '\u00a0'}</Text>
  );
}

const nextFrame = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

// one module state per test file: the start's hold comes before any format of the run is made
it('holds the date texts of the first frame back, makes the formats after it, then draws them', async () => {
  const made = jest.spyOn(Intl, 'DateTimeFormat');
  holdDateFormats();
  await render(<NextLesson />);
  expect(screen.getByTestId('when')).toHaveTextContent('\u00a0');
  expect(made).not.toHaveBeenCalled();

  await nextFrame();
  expect(dateFormatsReady()).toBe(true);
  expect(made).toHaveBeenCalled();
  expect(screen.getByTestId('when')).toHaveTextContent('kl. 08.05');

  // once made, nothing holds them again: a later start of a screen draws its dates at once
  holdDateFormats();
  expect(dateFormatsReady()).toBe(true);
  made.mockRestore();
});
