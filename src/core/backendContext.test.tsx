import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeBackend, renderWithBackend } from '@/testing/fakeBackend';

import { useBackend } from './backendContext';

function Probe() {
  const backend = useBackend();
  return <Text>{typeof backend.readTips}</Text>;
}

describe('useBackend', () => {
  it('hands a screen the client of its provider', async () => {
    await renderWithBackend(<Probe />, createFakeBackend());
    expect(screen.getByText('function')).toBeOnTheScreen();
  });

  it('refuses outside a provider: a wiring fault, not a silent global', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await expect(render(<Probe />)).rejects.toThrow('useBackend needs a BackendProvider above it');
    } finally {
      quiet.mockRestore();
    }
  });
});
