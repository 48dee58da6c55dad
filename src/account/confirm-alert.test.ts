/*
 * Checks that the phone confirmation turns each way of closing the platform alert into a boolean.
 * Alert.alert is replaced by a spy that draws nothing, so a test calls ask, reads the buttons or
 * options from the recorded arguments and fires the callback itself.
 */
import { Alert } from 'react-native';

import { confirmAlert } from './confirm-alert';

type AlertButton = { text: string; style: string; onPress: () => void };

describe('confirmAlert on phones', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => alert.mockRestore());

  const ask = () =>
    confirmAlert({ title: 'T?', message: 'M.', cancelText: 'No', destructiveText: 'Yes' });

  it.each([
    ['the cancel button', 0, false],
    ['the destructive button', 1, true],
  ])('answers with %s', async (_, index, confirmed) => {
    // Not awaited yet: the promise settles only when a callback runs, so awaiting it here would
    // hang.
    const answer = ask();
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['No', 'cancel'],
      ['Yes', 'destructive'],
    ]);
    buttons[index].onPress();
    await expect(answer).resolves.toBe(confirmed);
  });

  it('counts an alert closed without a button (Android back) as not confirmed', async () => {
    const answer = ask();
    const options = alert.mock.calls[0][3] as { cancelable: boolean; onDismiss: () => void };
    expect(options.cancelable).toBe(true);
    options.onDismiss();
    await expect(answer).resolves.toBe(false);
  });
});
