import { fireEvent, render, screen } from '@testing-library/react-native';

import { hasPhoneApp } from '@/core/platform/phoneApp';
import type { AppSettings } from '@/core/records';

import { openPhone } from './contact';
import { ContactScreen } from './ContactScreen';

jest.mock('./contact', () => ({ ...jest.requireActual('./contact'), openPhone: jest.fn() }));
jest.mock('@/core/platform/phoneApp', () => ({ hasPhoneApp: jest.fn(() => true) }));

const settings = (call: unknown, sms: unknown) =>
  ({ call_phone: call, sms_phone: sms, privacy_policy_url: null }) as AppSettings;

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(hasPhoneApp).mockReturnValue(true);
});

describe('ContactScreen', () => {
  it.each([
    ['empty', '', ''],
    ['white space only', '  ', '\t'],
    ['absent', null, undefined],
  ])('disables both buttons for numbers that are %s', async (_case, call, sms) => {
    await render(<ContactScreen settings={settings(call, sms)} />);
    expect(screen.getByText('Telefonnummeret er ikke opsat endnu.')).toBeOnTheScreen();
    expect(screen.getByText('SMS-nummeret er ikke opsat endnu.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Ring til køreskolen' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Send SMS' })).toBeDisabled();
  });

  it('calls and texts the trimmed numbers, and follows new settings', async () => {
    const view = await render(<ContactScreen settings={settings(' +45 12 34 56 78 ', '')} />);
    expect(screen.getByText('Tryk på knappen nedenfor for at ringe.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Ring til køreskolen' }));
    expect(openPhone).toHaveBeenCalledWith('call', '+45 12 34 56 78');
    expect(screen.getByRole('button', { name: 'Send SMS' })).toBeDisabled();

    await view.rerender(<ContactScreen settings={settings('', 'ingen cifre')} />);
    expect(screen.getByRole('button', { name: 'Ring til køreskolen' })).toBeDisabled();
    expect(screen.getByText('Tryk på knappen nedenfor for at åbne en SMS.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Send SMS' }));
    expect(openPhone).toHaveBeenCalledWith('sms', 'ingen cifre');
  });

  it.each<[string, boolean, string[]]>([
    ['a device with a phone app shows no numbers', true, []],
    ['a device without one shows the set-up numbers to copy', false, ['+45 12 34 56 78']],
  ])('%s', async (_case, phoneApp, shown) => {
    jest.mocked(hasPhoneApp).mockReturnValue(phoneApp);
    await render(<ContactScreen settings={settings(' +45 12 34 56 78 ', ' ')} />);
    expect(screen.queryAllByTestId(/^contact-number-/).map((node) => node.props.children)).toEqual(shown);
    // the buttons stay: a computer may still have a program for phone links
    expect(screen.getByRole('button', { name: 'Ring til køreskolen' })).toBeEnabled();
  });
});
