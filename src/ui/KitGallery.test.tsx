import { render, screen, userEvent } from '@testing-library/react-native';

import { showAlert } from '@/core/platform/alert';

import { hudIconNames } from './HudLineIcon';
import { KitGallery } from './KitGallery';

jest.mock('@/core/platform/alert', () => ({ showAlert: jest.fn() }));

describe('KitGallery', () => {
  it('shows all twelve icons, every pill tone and the button states', async () => {
    await render(<KitGallery />);
    for (const name of hudIconNames) expect(screen.getByText(name)).toBeOnTheScreen();
    for (const text of ['I gang', 'Betalt', 'Afventer', 'Mangler', 'Ikke startet']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.getByRole('button', { name: 'Deaktiveret' })).toBeDisabled();
    await userEvent.press(screen.getByRole('button', { name: 'Primær (trykket 0 gange)' }));
    expect(screen.getByRole('button', { name: 'Primær (trykket 1 gange)' })).toBeOnTheScreen();
  });

  it('opens a sample dialog through the alert face', async () => {
    await render(<KitGallery />);
    await userEvent.press(screen.getByRole('button', { name: 'Vis en prøvedialog' }));
    expect(showAlert).toHaveBeenCalledWith('Prøvedialog', expect.any(String), expect.any(Array));
  });
});
