/*
 * Draws the appointment screen and checks what it shows, what it leaves out and where its buttons
 * lead; the parser behind its data parameter is tested on its own first. Records reach the screen
 * in two ways, as JSON in the address or kept in memory and named by day and id, and the two
 * helpers below cover one each. Navigation and the opening of links are replaced by mocks, so a
 * press is judged by the call it makes. The clock is fixed and memory emptied before each case,
 * because the day label depends on today and kept records outlive a drawing.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Appointment } from '@/api/types';
import { openUrl } from '@/media/open-url';
import { fakeNavigation } from '@/test-kit';

import { forgetAppointments, rememberAppointment } from './appointment-route';
import { AppointmentScreen, parseAppointment } from './appointment-screen';

// Fixed insets let the screen be drawn without a safe area provider around it.
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 20, bottom: 0, left: 0, right: 0 }),
}));

// Resolves to true without reaching the platform, so pressing Contact leaves just a recorded call.
jest.mock('@/media/open-url', () => ({ openUrl: jest.fn(async () => true) }));

// Jest lifts mock calls above the imports, so the factory fetches the test kit itself instead of
// using the imported name.
jest.mock('@/session/navigation', () =>
  jest.requireActual<typeof import('@/test-kit')>('@/test-kit').navigationModule(),
);

/**
 * The spaces around status, phone and note test the trimming; colour is a field the screen has no
 * row for, and it must still survive parsing.
 */
const FULL: Appointment = {
  id: 3,
  time: '14:30',
  client: 'Anna Maria Lopez',
  service: 'Gel manicure',
  duration_min: 60,
  price: 45.5,
  status: ' confirmed ',
  phone: '  555 0100 ',
  note: '  Prefers almond shape  ',
  source: 'instagram',
  colour: 'rose',
};

/**
 * Takes unknown so that malformed records can be passed too. No date goes with it, so a day
 * appears just when the record carries its own.
 */
async function open(record: unknown) {
  await render(<AppointmentScreen data={JSON.stringify(record)} />);
}

/** Opens the record as the Today screen does: kept in memory, named by its day and id. */
async function openFromToday(record: Appointment, date: string) {
  // The record is kept while the props are being built, before the first drawing, so the screen
  // finds it at once.
  await render(<AppointmentScreen {...rememberAppointment(record, date, 0)} />);
}

beforeEach(() => {
  // Clears the recorded calls but not the return values, which is why canGoBack is set to true
  // again below after a case that made it false.
  jest.clearAllMocks();
  // Today is Wednesday, January 8, 2025 for the screen, which makes 2025-01-09 "Tomorrow" and
  // 2025-01-13 a plain date.
  jest.useFakeTimers({ now: new Date(2025, 0, 8, 10, 0) });
  forgetAppointments();
  fakeNavigation.canGoBack.mockReturnValue(true);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('parseAppointment', () => {
  it.each<[string, string | undefined]>([
    ['no parameter', undefined],
    ['text that is not JSON', '{time: 14:30'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a list', '[{"time":"9:00","client":"Anna"}]'],
    ['an object without a text client', '{"time":"9:00"}'],
    ['a client that is a number', '{"time":"9:00","client":7}'],
    ['a time that is not text', '{"time":900,"client":"Anna"}'],
  ])('gives none for %s', (_, data) => {
    // Each text fails at a different gate: not a string, not JSON, not a plain object, or a time
    // or client that is not text.
    expect(parseAppointment(data)).toBeNull();
  });

  it('keeps every field and makes a missing or non-text service empty', () => {
    expect(parseAppointment(JSON.stringify(FULL))).toEqual(FULL);
    // The number 5 as a service becomes an empty text, while the unknown field x passes through
    // untouched.
    expect(parseAppointment('{"time":"9:00","client":"Bea","service":5,"x":[1]}')).toEqual({
      time: '9:00',
      client: 'Bea',
      service: '',
      x: [1],
    });
    expect(parseAppointment('{"time":"9:00","client":"Bea"}')?.service).toBe('');
  });
});

describe('AppointmentScreen', () => {
  it('shows the hero, the client card with its rows, the note and the lead text', async () => {
    await openFromToday(FULL, '2025-01-08');
    expect(screen.getByRole('heading', { name: 'Appointment' })).toBeOnTheScreen();
    expect(screen.getByText('2:30 PM')).toBeOnTheScreen();
    expect(screen.getByText('Today')).toBeOnTheScreen();
    expect(screen.getByLabelText('Status: Confirmed')).toBeOnTheScreen();
    expect(screen.getByText('Anna Maria Lopez')).toBeOnTheScreen();
    expect(screen.getByText('Gel manicure')).toBeOnTheScreen();
    for (const [label, value] of [
      ['Duration', '60 min'],
      ['Price', '$45.5'],
      ['Phone', '555 0100'],
      ['Status', 'Confirmed'],
      ['Booked via', 'Instagram'],
    ]) {
      // Looking inside the label's own row ties each value to its label; a search of the whole
      // screen would also pass with two values swapped.
      const row = screen.getByText(label).parent;
      if (!row) throw new Error(`no row for ${label}`);
      expect(within(row).getByText(value)).toBeOnTheScreen();
    }
    expect(screen.getByText('Note')).toBeOnTheScreen();
    expect(screen.getByText('Prefers almond shape')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'These open Speak with a suggested command. Nothing changes until you confirm it.',
      ),
    ).toBeOnTheScreen();
  });

  it.each([
    ['2025-01-08', 'Today'],
    ['2025-01-09', 'Tomorrow'],
    ['2025-01-13', 'Mon, Jan 13'],
  ])('an appointment of %s says %j under its time', async (date, day) => {
    await openFromToday(FULL, date);
    expect(screen.getByText(day)).toBeOnTheScreen();
    // For January 13 neither word is filtered out, so both must be absent.
    for (const other of ['Today', 'Tomorrow'].filter((text) => text !== day)) {
      expect(screen.queryByText(other)).toBeNull();
    }
  });

  it('opens an older address with the record in it, naming no day it cannot know', async () => {
    await open(FULL);
    expect(screen.getByText('Anna Maria Lopez')).toBeOnTheScreen();
    expect(screen.getByText('2:30 PM')).toBeOnTheScreen();
    // Neither the address nor the record has a date, so no label is drawn although the clock has a
    // today.
    expect(screen.queryByText('Today')).toBeNull();
  });

  it('shows the newer record of an appointment opened again under the same address', async () => {
    const params = rememberAppointment(FULL, '2025-01-08', 0);
    await render(<AppointmentScreen {...params} />);
    expect(screen.getByLabelText('Status: Confirmed')).toBeOnTheScreen();
    // Reloaded on Today since, now cancelled, and opened again: the same day and id.
    await act(async () => {
      // Keeping a record notifies the mounted screen, so it runs inside act. The parameters stay
      // the same afterwards, which leaves the changed version as the one reason to read memory
      // again.
      rememberAppointment({ ...FULL, status: 'cancelled' }, '2025-01-08', 0);
    });
    await screen.rerender(<AppointmentScreen {...params} />);
    expect(screen.getByLabelText('Status: Cancelled')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Status: Confirmed')).toBeNull();
  });

  it('names an appointment no longer in memory as not available', async () => {
    const params = rememberAppointment(FULL, '2025-01-08', 0);
    // The address still names a day and an id, but the map is empty and no data stands in, so the
    // recall gives null.
    forgetAppointments();
    await render(<AppointmentScreen {...params} />);
    expect(screen.getByText('Appointment not available')).toBeOnTheScreen();
  });

  it('suggests commands with the first name and calls the trimmed phone', async () => {
    await open(FULL);
    await fireEvent.press(screen.getByRole('button', { name: 'Reschedule' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel appointment' }));
    // Comparing the whole list of calls checks the order too, and that no press opened anything
    // extra.
    expect(fakeNavigation.open.mock.calls).toEqual([
      ['/', { suggest: 'Move Anna to Friday' }],
      ['/', { suggest: "Cancel Anna's appointment today" }],
    ]);
    expect(screen.getByRole('button', { name: 'Reschedule' }).props.accessibilityHint).toBe(
      'Opens Speak with a reschedule command suggested',
    );
    const contact = screen.getByRole('button', { name: 'Contact Anna Maria Lopez' });
    expect(within(contact).getByText('Contact')).toBeOnTheScreen();
    expect(contact.props.accessibilityHint).toBe('Starts a phone call');
    await fireEvent.press(contact);
    // Trimming touches the ends alone: the space inside the number stays in the address.
    expect(openUrl).toHaveBeenCalledWith('tel:555 0100');
  });

  // Leading spaces must go before the name is split into words, or the first word of "   Anna
  // Maria" would be empty.
  it.each([
    ['   Anna  Maria', 'Move Anna to Friday', "Cancel Anna's appointment today"],
    ['   ', 'Move  to Friday', "Cancel 's appointment today"],
  ])('client %j suggests %j and %j', async (client, move, cancel) => {
    await open({ time: '9:00', client });
    await fireEvent.press(screen.getByRole('button', { name: 'Reschedule' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel appointment' }));
    expect(fakeNavigation.open.mock.calls).toEqual([
      ['/', { suggest: move }],
      ['/', { suggest: cancel }],
    ]);
  });

  it('leaves out what is blank or not above zero, and survives a non-text service', async () => {
    // Every optional field is present but unusable: a numeric service, a price of zero, and a
    // phone and note of spaces. "Noon" is no clock time, so it is shown as written.
    await open({ time: 'Noon', client: 'Bea', service: 12, price: 0, phone: '   ', note: ' ' });
    expect(screen.getByText('Noon')).toBeOnTheScreen();
    expect(screen.queryByText('12')).toBeNull();
    for (const label of ['Duration', 'Price', 'Phone', 'Status', 'Booked via', 'Note']) {
      expect(screen.queryByText(label)).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Contact Bea' })).toBeNull();
    expect(screen.queryByLabelText(/^Status:/)).toBeNull();
  });

  it('shows the not-available state and goes back, or to Today when there is no way back', async () => {
    await render(<AppointmentScreen data="not json" />);
    expect(screen.getByText('Appointment not available')).toBeOnTheScreen();
    expect(screen.getByText('Open it again from Today.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reschedule' })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Back to Today' }));
    expect(fakeNavigation.back).toHaveBeenCalledTimes(1);
    // From here there is nothing to go back to, so the same handler must replace the route; the
    // count of back calls stays at one.
    fakeNavigation.canGoBack.mockReturnValue(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(fakeNavigation.replace).toHaveBeenCalledWith('/today');
    expect(fakeNavigation.back).toHaveBeenCalledTimes(1);
  });

  // One mounted screen goes through three sets of parameters, which proves that nothing from an
  // earlier appointment is held on to.
  it('shows the appointment last opened when the parameter changes', async () => {
    await render(<AppointmentScreen />);
    expect(screen.getByText('Appointment not available')).toBeOnTheScreen();
    await screen.rerender(<AppointmentScreen {...rememberAppointment(FULL, '2025-01-09', 0)} />);
    expect(screen.getByText('Anna Maria Lopez')).toBeOnTheScreen();
    expect(screen.getByText('Tomorrow')).toBeOnTheScreen();
    // Anna's record is still in memory, but these parameters no longer name it, so the data in the
    // address decides.
    await screen.rerender(
      <AppointmentScreen data={JSON.stringify({ time: '9:05', client: 'Cleo' })} />,
    );
    expect(screen.getByText('Cleo')).toBeOnTheScreen();
    expect(screen.getByText('9:05 AM')).toBeOnTheScreen();
    expect(screen.queryByText('Anna Maria Lopez')).toBeNull();
  });
});
