/*
 * Drives the browser confirmation through a rendered host: ask mounts it and raises a question,
 * then the tests press buttons or raise a second one. The open question lives in module state
 * shared by the tests, so each test settles what it asked; one left open would break the next
 * check for no dialog.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { confirmAlert, ConfirmAlertHost } from './confirm-alert.web';

// The dialog is a container, not one accessibility element, so it is found by its role prop.
function dialogs() {
  return screen.container.queryAll(
    (node) => typeof node.type === 'string' && node.props.role === 'alertdialog',
  );
}

const QUESTION = {
  title: 'Disconnect this device?',
  message: 'You will need to sign in again to use KALDO on this phone.',
  cancelText: 'Keep me connected',
  destructiveText: 'Disconnect',
};

/**
 * The promise comes back inside an object because an async function would adopt a bare one, and
 * awaiting ask would then wait for the answer itself. The host is mounted first, since
 * confirmAlert shows no dialog without a listener.
 */
async function ask(): Promise<{ answer: Promise<boolean> }> {
  await render(<ConfirmAlertHost />);
  expect(dialogs()).toHaveLength(0);
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = confirmAlert(QUESTION);
  });
  return { answer };
}

describe('confirmAlert in the browser', () => {
  it.each([
    ['Keep me connected', false],
    ['Disconnect', true],
  ])('shows the question as a dialog; "%s" answers %s and closes it', async (button, confirmed) => {
    const { answer } = await ask();
    const [dialog] = dialogs();
    expect(dialog.props['aria-label']).toBe(QUESTION.title);
    expect(within(dialog).getByRole('heading', { name: QUESTION.title })).toBeOnTheScreen();
    expect(within(dialog).getByText(QUESTION.message)).toBeOnTheScreen();
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((node) => node.props.accessibilityLabel)).toEqual([
      'Keep me connected',
      'Disconnect',
    ]);

    await fireEvent.press(within(dialog).getByRole('button', { name: button }));
    await expect(answer).resolves.toBe(confirmed);
    expect(dialogs()).toHaveLength(0);
  });

  it('a newer question replaces an open one, which then counts as not confirmed', async () => {
    const { answer: first } = await ask();
    let second!: Promise<boolean>;
    // This call settles the first question as false before it shows its own, so there is one
    // dialog throughout.
    await act(async () => {
      second = confirmAlert({ ...QUESTION, title: 'Another question?' });
    });
    await expect(first).resolves.toBe(false);
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].props['aria-label']).toBe('Another question?');
    await fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    await expect(second).resolves.toBe(true);
  });
});
