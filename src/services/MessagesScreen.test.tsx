import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { message } from '@/testing/records';

import { MessagesScreen } from './MessagesScreen';

const unread = message({
  id: 'm1',
  title: 'Husk teoriprøven',
  body: 'Hej Mathilde,\n\nhusk  at møde i god tid.',
  created_at: '2025-03-05T13:04:09.000Z',
});
const read = message({
  id: 'm2',
  title: 'Velkommen',
  body: 'Velkommen til køreskolen.',
  created_at: '2025-02-01T09:00:00.000Z',
  read_at: '2025-02-01T10:00:00.000Z',
});

describe('MessagesScreen', () => {
  it('shows the empty card, and still reloads on a pull', async () => {
    const onRefresh = jest.fn();
    await render(<MessagesScreen messages={[]} onRead={jest.fn()} refreshing onRefresh={onRefresh} />);
    expect(screen.getByTestId('messages-scroll').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText('Ingen beskeder endnu')).toBeOnTheScreen();
    expect(screen.getByText('Nye beskeder fra køreskolen vises her.')).toBeOnTheScreen();
    await act(() => screen.getByTestId('messages-scroll').props.refreshControl.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('lists unread messages with "Ny" and their label, read ones by title only', async () => {
    await render(<MessagesScreen messages={[unread, read]} onRead={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Husk teoriprøven, ny besked' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Velkommen' })).toBeOnTheScreen();
    expect(screen.getAllByText('Ny')).toHaveLength(1);
    expect(screen.getByText('Hej Mathilde, husk at møde i god tid.')).toBeOnTheScreen();
  });

  it('opens an unread message: onRead once, "Åbnet" until App records the read, then "Læst"', async () => {
    const onRead = jest.fn();
    const view = await render(<MessagesScreen messages={[unread, read]} onRead={onRead} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Husk teoriprøven, ny besked' }));
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(onRead).toHaveBeenCalledWith('m1');
    expect(screen.getByText('Åbnet')).toBeOnTheScreen();
    // The whole body, line breaks kept.
    expect(screen.getByText(unread.body)).toBeOnTheScreen();

    await view.rerender(
      <MessagesScreen
        messages={[{ ...unread, read_at: '2025-03-05T14:00:00.000Z' }, read]}
        onRead={onRead}
      />,
    );
    expect(screen.getByText('Læst')).toBeOnTheScreen();
    expect(screen.queryByText('Åbnet')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Tilbage til beskeder' }));
    expect(screen.getByText('Beskeder')).toBeOnTheScreen();
    expect(screen.queryByText('Ny')).toBeNull();
    expect(onRead).toHaveBeenCalledTimes(1);
  });

  it('opening a read message calls nothing and shows "Læst"', async () => {
    const onRead = jest.fn();
    await render(<MessagesScreen messages={[unread, read]} onRead={onRead} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Velkommen' }));
    expect(onRead).not.toHaveBeenCalled();
    expect(screen.getByText('Læst')).toBeOnTheScreen();
  });

  it('a failed read leaves the message unread, so opening it again asks again', async () => {
    const onRead = jest.fn();
    await render(<MessagesScreen messages={[unread]} onRead={onRead} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Husk teoriprøven, ny besked' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Tilbage til beskeder' }));
    expect(screen.getByText('Ny')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Husk teoriprøven, ny besked' }));
    expect(onRead).toHaveBeenCalledTimes(2);
  });

  it('the detail follows a reload, and keeps the remembered copy when the message is dropped', async () => {
    const view = await render(<MessagesScreen messages={[read]} onRead={jest.fn()} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Velkommen' }));
    await view.rerender(
      <MessagesScreen
        messages={[{ ...read, title: 'Velkommen igen', body: 'Ny tekst' }]}
        onRead={jest.fn()}
      />,
    );
    expect(screen.getByText('Velkommen igen')).toBeOnTheScreen();
    expect(screen.getByText('Ny tekst')).toBeOnTheScreen();
    await view.rerender(<MessagesScreen messages={[]} onRead={jest.fn()} />);
    expect(screen.getByText('Velkommen')).toBeOnTheScreen();
    expect(screen.getByText(read.body)).toBeOnTheScreen();
  });

  it('starts in list mode each time it is shown', async () => {
    const view = await render(<MessagesScreen messages={[read]} onRead={jest.fn()} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Velkommen' }));
    await view.unmount();
    await render(<MessagesScreen messages={[read]} onRead={jest.fn()} />);
    expect(screen.getByText('Beskeder fra Durezeva Vevuvovad.')).toBeOnTheScreen();
  });
});
