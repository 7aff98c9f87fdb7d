// The web dialog, loaded explicitly: the Android preset would resolve './alert' to the phone face.
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { AlertHost, alertStore, createAlertStore, showAlert } from './alert.web';
import { escapeChoice } from './dialogFocus';

describe('web alert store', () => {
  it('queues alerts and shows the oldest first', () => {
    const store = createAlertStore();
    store.show('Første', 'Et', [{ text: 'OK' }]);
    store.show('Anden');
    expect(store.current()).toMatchObject({ title: 'Første', message: 'Et' });
    store.press(store.current()!.id, 0);
    expect(store.current()).toMatchObject({ title: 'Anden', buttons: [{ text: 'OK' }] });
    store.press(store.current()!.id, 0);
    expect(store.current()).toBeUndefined();
  });

  it("closes the alert before running the pressed button's action", () => {
    const store = createAlertStore();
    const seen: (string | undefined)[] = [];
    const cancel = jest.fn();
    store.show('Slet data?', undefined, [
      { text: 'Annuller', style: 'cancel', onPress: cancel },
      { text: 'Slet', style: 'destructive', onPress: () => seen.push(store.current()?.title) },
    ]);
    store.show('Næste');
    store.press(store.current()!.id, 1);
    expect(seen).toEqual(['Næste']);
    expect(cancel).not.toHaveBeenCalled();
  });

  it('ignores a second press on an alert that is already closed', () => {
    const store = createAlertStore();
    const onPress = jest.fn();
    store.show('Gemt', undefined, [{ text: 'OK', onPress }]);
    const { id } = store.current()!;
    store.press(id, 0);
    store.press(id, 0);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('tells subscribers of every change until they unsubscribe', () => {
    const store = createAlertStore();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    store.show('A');
    store.press(store.current()!.id, 0);
    unsubscribe();
    store.show('B');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('what Escape chooses in a dialog', () => {
  it.each<[string, Parameters<typeof escapeChoice>[0], number | null]>([
    ['the cancel button, wherever it stands', [{ style: 'destructive' }, { style: 'cancel' }], 1],
    ['the one button of a notice', [{}], 0],
    ['nothing where two choices have no cancel', [{}, { style: 'destructive' }], null],
    ['nothing without buttons', [], null],
  ])('%s', (_case, buttons, expected) => {
    expect(escapeChoice(buttons)).toBe(expected);
  });
});

describe('AlertHost on the web', () => {
  const dialogs = () => screen.container.queryAll((node) => node.props.role === 'alertdialog');

  afterEach(() => {
    for (let alert = alertStore.current(); alert; alert = alertStore.current())
      alertStore.press(alert.id, -1);
  });

  it('draws nothing while no alert is waiting', async () => {
    await render(<AlertHost />);
    expect(screen.toJSON()).toBeNull();
  });

  it('draws a modal alert dialog with title, body and one button per choice', async () => {
    const onDelete = jest.fn();
    await render(<AlertHost />);
    await act(async () =>
      showAlert('Slet dine data?', 'Det kan ikke fortrydes.', [
        { text: 'Annuller', style: 'cancel' },
        { text: 'Slet', style: 'destructive', onPress: onDelete },
      ]),
    );
    const title = await screen.findByText('Slet dine data?');
    const [dialog] = dialogs();
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(screen.getByText('Det kan ikke fortrydes.')).toBeOnTheScreen();
    const [cancel, remove, ...rest] = screen.getAllByRole('button');
    expect(cancel).toHaveAccessibleName('Annuller');
    expect(remove).toHaveAccessibleName('Slet');
    expect(rest).toHaveLength(0);

    await userEvent.press(screen.getByRole('button', { name: 'Slet' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(dialogs()).toHaveLength(0);
  });

  it('shows queued alerts one after the other', async () => {
    await render(<AlertHost />);
    await act(async () => {
      showAlert('Kunne ikke åbne linket', 'Kontrollér linket eller kontakt køreskolen.', [{ text: 'OK' }]);
      showAlert('Kunne ikke åbne Google Maps');
    });
    expect(await screen.findByText('Kunne ikke åbne linket')).toBeOnTheScreen();
    expect(screen.queryByText('Kunne ikke åbne Google Maps')).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Kunne ikke åbne Google Maps')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(dialogs()).toHaveLength(0);
  });
});
