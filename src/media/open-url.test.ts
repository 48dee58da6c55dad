/*
 * Holds the phone and browser builds of openUrl to one contract: the promise gives true when the
 * link was handed over and false, not a rejection, when it was not. Both groups share one fake of
 * expo-linking, and the browser group also replaces window.open, so a test can tell which way a
 * link went.
 */
import { openUrl as openOnWeb } from './open-url.web';

const mockOpenURL = jest.fn();
// The arrow reads mockOpenURL only when called, because the hoisted imports run this factory
// before that constant is assigned.
jest.mock('expo-linking', () => ({ openURL: (url: string) => mockOpenURL(url) }));

// Both builds side by side; a plain import of './open-url' resolves to the web twin for linting.
const { openUrl: openOnPhone }: typeof import('./open-url') = jest.requireActual('./open-url');

beforeEach(() => {
  mockOpenURL.mockReset();
});

describe('openUrl on phones', () => {
  it('hands the link to the default handler', async () => {
    mockOpenURL.mockResolvedValue(true);
    await expect(openOnPhone('tel:+15550100')).resolves.toBe(true);
    expect(mockOpenURL).toHaveBeenCalledWith('tel:+15550100');
  });

  it.each([
    ['rejects', () => mockOpenURL.mockRejectedValue(new Error('No app handles tel:'))],
    [
      'throws',
      () =>
        mockOpenURL.mockImplementation(() => {
          // A synchronous throw, unlike the rejection above, happens before there is a promise to
          // await.
          throw new Error('Invalid URL');
        }),
    ],
  ])('gives false when the opener %s', async (_, fail) => {
    fail();
    await expect(openOnPhone('tel:')).resolves.toBe(false);
  });
});

describe('openUrl in a browser', () => {
  const open = jest.fn();
  beforeAll(() => {
    // The browser build calls window.open, so window must be the object whose open is replaced
    // below.
    (globalThis as { window?: unknown }).window = globalThis;
    globalThis.open = open;
  });
  beforeEach(() => open.mockReset());

  it('opens a web address in a new tab, cut off from the app', async () => {
    // Starts with a non-null opener, so the null found afterwards proves that openUrl cleared it.
    const tab = { opener: {} as unknown };
    open.mockReturnValue(tab);
    await expect(openOnWeb('https://kaldo.app/legal/us/privacy')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://kaldo.app/legal/us/privacy', '_blank');
    expect(tab.opener).toBeNull();
    expect(mockOpenURL).not.toHaveBeenCalled();
  });

  it('gives false when the pop-up is blocked', async () => {
    open.mockReturnValue(null);
    await expect(openOnWeb('https://kaldo.app/legal/us/terms')).resolves.toBe(false);
  });

  it('leaves a tel: link to the browser without a new tab', async () => {
    mockOpenURL.mockResolvedValue(true);
    await expect(openOnWeb('tel:+15550100')).resolves.toBe(true);
    expect(mockOpenURL).toHaveBeenCalledWith('tel:+15550100');
    expect(open).not.toHaveBeenCalled();
  });
});
