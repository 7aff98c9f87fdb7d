import { fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import { emptyStudentData } from '@/core/derivations';
import type { Message } from '@/core/records';
import { message as messageRow, student } from '@/testing/records';

import { MainLayout } from './MainLayout';
import { createNavigationStore, initialNavigation } from './navigation';
import { createShellCallbacks, type ShellActions } from './shellCallbacks';

const message = (id: string, title: string): Message =>
  messageRow({ id, title, body: `${title} i fuld længde.`, created_at: '2025-03-05T10:00:00.000Z' });

const actions: ShellActions = {
  load: jest.fn(async () => undefined),
  logout: jest.fn(async () => undefined),
  updateVideoProgress: jest.fn(async () => undefined),
  markVideoOpened: jest.fn(async () => undefined),
  readMessage: jest.fn(async () => undefined),
  enableNotifications: jest.fn(async () => undefined),
};

function Layout({ store }: { store: ReturnType<typeof createNavigationStore> }) {
  const navigation = useSyncExternalStore(store.subscribe, store.getState);
  const data = {
    ...emptyStudentData({ schoolWebOrigin: 'https://skole.example' }),
    messages: [message('m1', 'Velkommen'), message('m2', 'Ny køretime')],
  };
  return (
    <MainLayout
      student={student()}
      data={data}
      offline={false}
      savedAt={null}
      pushPermission="granted"
      refreshing={false}
      nextAppointment={null}
      unreadCount={2}
      playingActivity={null}
      navigation={navigation}
      on={callbacks.get(store)!}
    />
  );
}
const callbacks = new Map<object, ReturnType<typeof createShellCallbacks>>();

async function showMessagesTab() {
  const store = createNavigationStore({ ...initialNavigation, tab: 'messages' });
  callbacks.set(store, createShellCallbacks(store, actions));
  await render(<Layout store={store} />);
  return store;
}

describe('the tab bar', () => {
  it('pressing "Beskeder" while a message is open shows the list again', async () => {
    await showMessagesTab();
    await fireEvent.press(screen.getByRole('button', { name: 'Velkommen, ny besked' }));
    expect(screen.getByRole('button', { name: 'Tilbage til beskeder' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('tab', { name: /^Beskeder/ }));
    expect(screen.queryByRole('button', { name: 'Tilbage til beskeder' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ny køretime, ny besked' })).toBeOnTheScreen();
  });

  it('a press on another tab still just switches to it', async () => {
    const store = await showMessagesTab();
    await fireEvent.press(screen.getByRole('button', { name: 'Ny køretime, ny besked' }));
    expect(screen.getByText('Ny køretime i fuld længde.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('tab', { name: 'Kalender' }));
    expect(store.getState().tab).toBe('calendar');
    expect(screen.getByText('Ingen kommende aftaler')).toBeOnTheScreen();
  });
});
