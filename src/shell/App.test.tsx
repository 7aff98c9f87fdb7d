import { render, screen } from '@testing-library/react-native';

import { hideLaunchScreen, keepLaunchScreenUp } from '@/core/platform/launchScreen';
import { createApp } from '@/core/startup';

import App from './App';

jest.mock('@/core/platform/launchScreen', () => ({
  hideLaunchScreen: jest.fn(),
  keepLaunchScreenUp: jest.fn(),
}));
jest.mock('@/core/startup', () => ({ createApp: jest.fn() }));
jest.mock('@/shell/Shell', () => ({ Shell: () => null }));

it('holds the launch screen when the module loads, before anything is drawn', () => {
  expect(keepLaunchScreenUp).toHaveBeenCalledTimes(1);
  expect(createApp).not.toHaveBeenCalled();
});

it('says plainly that the app cannot start when its settings are missing', async () => {
  jest.mocked(createApp).mockImplementation(() => {
    throw new Error('App settings missing: backendUrl');
  });
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(<App />);
  expect(screen.getByText('Appen kunne ikke starte. Kontakt Durezeva Vevuvovad.')).toBeOnTheScreen();
  expect(hideLaunchScreen).toHaveBeenCalled();
  expect(error).toHaveBeenCalledWith('App start failed', expect.any(Error));
  error.mockRestore();
});
