/*
 * Runs the phone and browser readers against a mocked expo-contacts. The phone cases set what the
 * permission request and the contact read give, then check the result; the browser case checks
 * that no permission is requested.
 */
import { readContactNames as readOnWeb } from './contact-names.web';

/**
 * Jest hoists jest.mock above these lines and lets its factory refer to outer variables only when
 * their names begin with "mock".
 */
const mockRequest = jest.fn();
const mockDetails = jest.fn();
jest.mock('expo-contacts', () => ({
  ContactField: { GIVEN_NAME: 'givenName' },
  requestPermissionsAsync: () => mockRequest(),
  Contact: { getAllDetails: (fields: string[]) => mockDetails(fields) },
}));

// Both builds side by side; a plain import of './contact-names' resolves to the web twin.
const { readContactNames: readOnPhone }: typeof import('./contact-names') =
  jest.requireActual('./contact-names');

// Clears recorded calls as well as results, which the browser case relies on when it expects no
// request.
beforeEach(() => {
  mockRequest.mockReset();
  mockDetails.mockReset();
});

describe('the first names of the contacts on a phone', () => {
  it('are read once allowed, each once, blank ones left out, and nothing but given names asked for', async () => {
    mockRequest.mockResolvedValue({ granted: true, status: 'granted' });
    // ' Saoirse ' is trimmed before it enters the Set, so it merges with 'Saoirse'.
    mockDetails.mockResolvedValue([
      { givenName: ' Saoirse ' },
      { givenName: 'Saoirse' },
      { givenName: '' },
      { givenName: null },
      {},
      { givenName: 'Oluwaseun' },
    ]);
    await expect(readOnPhone()).resolves.toEqual({
      kind: 'names',
      names: ['Saoirse', 'Oluwaseun'],
    });
    expect(mockDetails).toHaveBeenCalledWith(['givenName']);
  });

  it.each([
    [
      'refused',
      () => mockRequest.mockResolvedValue({ granted: false, status: 'denied' }),
      'denied',
    ],
    ['a failing request', () => mockRequest.mockRejectedValue(new Error('no module')), 'error'],
    [
      'a failing read',
      () => {
        mockRequest.mockResolvedValue({ granted: true });
        mockDetails.mockRejectedValue(new Error('store locked'));
      },
      'error',
    ],
  ])('give "%s" as a result, never a throw', async (_, arrange, kind) => {
    // Has to run here, after beforeEach, whose reset would wipe anything arranged while the table
    // was built.
    arrange();
    await expect(readOnPhone()).resolves.toEqual({ kind });
  });
});

describe('in a browser', () => {
  it('there are none, and nothing is asked', async () => {
    await expect(readOnWeb()).resolves.toEqual({ kind: 'unavailable' });
    expect(mockRequest).not.toHaveBeenCalled();
  });
});
