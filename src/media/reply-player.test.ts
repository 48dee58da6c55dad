/*
 * Pins down speak and stopSpeaking through a fake expo-audio that records the players it creates.
 * A player counts as live until its remove is called, which lets the tests check that no more than
 * one reply is held, whether replies overlap, fail or are stopped. Failures must come back from
 * speak as false, not as a rejection. The current player outlives a test, so each test begins by
 * releasing it.
 */
import { speak, stopSpeaking } from './reply-player';

interface FakePlayer {
  source: { uri: string; headers: Record<string, string> };
  play: jest.Mock;
  pause: jest.Mock;
  remove: jest.Mock;
}

const mockPlayers: FakePlayer[] = [];
const mockSetAudioModeAsync = jest.fn(async (_mode: unknown) => undefined);
const mockCreateAudioPlayer = jest.fn((source: FakePlayer['source']) => {
  const player = { source, play: jest.fn(), pause: jest.fn(), remove: jest.fn() };
  mockPlayers.push(player);
  return player;
});

jest.mock('expo-audio', () => ({
  // Wrapped in arrows so that the mock constants are read at call time, as the hoisted factory can
  // run before they are assigned.
  setAudioModeAsync: (mode: unknown) => mockSetAudioModeAsync(mode),
  createAudioPlayer: (source: never) => mockCreateAudioPlayer(source),
}));

const BASE = 'https://api.kaldo.test';

beforeEach(() => {
  // This comes first because it may call remove on a player left by the last test, and such calls
  // must not count in the next one. Clearing, unlike resetting, keeps the fakes' implementations.
  stopSpeaking();
  mockPlayers.length = 0;
  jest.clearAllMocks();
});

const live = () => mockPlayers.filter((player) => player.remove.mock.calls.length === 0);

describe('speak', () => {
  // The text is trimmed and percent-encoded, so ":" becomes %3A and a space %20, while ! ' ( ) ~ *
  // _ . and - stay as they are. Slashes ending the base URL are dropped.
  it.each([
    ['Appointment created', BASE, `${BASE}/v1/speak?text=Appointment%20created`],
    [' Appointment created\n', `${BASE}///`, `${BASE}/v1/speak?text=Appointment%20created`],
    ["It's 2:30 (ok)! ~*_.-", BASE, `${BASE}/v1/speak?text=It's%202%3A30%20(ok)!%20~*_.-`],
    ['Café & nails? 50%', BASE, `${BASE}/v1/speak?text=Caf%C3%A9%20%26%20nails%3F%2050%25`],
  ])('requests %p under %s as %s with the bearer header', async (text, base, url) => {
    await expect(speak(base, 'tok-1', text)).resolves.toBe(true);
    expect(mockSetAudioModeAsync.mock.calls).toEqual([[{ playsInSilentMode: true }]]);
    expect(mockPlayers).toHaveLength(1);
    expect(mockPlayers[0].source).toEqual({ uri: url, headers: { Authorization: 'Bearer tok-1' } });
    expect(mockPlayers[0].play).toHaveBeenCalledTimes(1);
  });

  it.each(['', '   ', '\n\t \r\n'])('plays nothing for the blank reply %p', async (text) => {
    await speak(BASE, 't', 'Earlier reply');
    mockSetAudioModeAsync.mockClear();
    await expect(speak(BASE, 't', text)).resolves.toBe(false);
    expect(mockSetAudioModeAsync).not.toHaveBeenCalled();
    expect(mockPlayers).toHaveLength(1);
    // A blank reply must leave the earlier one playing instead of stopping it.
    expect(live()).toEqual([mockPlayers[0]]);
  });

  it('stops the playing reply before the next one begins', async () => {
    await speak(BASE, 't', 'First');
    const [first] = mockPlayers;
    let firstReleasedFirst = false;
    mockCreateAudioPlayer.mockImplementationOnce((source) => {
      // Samples the state at the moment the second player is created; a check after speak has
      // finished could not show the order.
      firstReleasedFirst = first.remove.mock.calls.length === 1;
      const player = { source, play: jest.fn(), pause: jest.fn(), remove: jest.fn() };
      mockPlayers.push(player);
      return player;
    });
    await expect(speak(BASE, 't', 'Second')).resolves.toBe(true);
    expect(firstReleasedFirst).toBe(true);
    expect(live()).toEqual([mockPlayers[1]]);
  });

  it('leaves one player when two replies start back to back', async () => {
    // Both calls start before either has finished. Each makes a player, and the later reply must
    // be the one that stays.
    const results = await Promise.all([speak(BASE, 't', 'One'), speak(BASE, 't', 'Two')]);
    expect(results).toEqual([true, true]);
    expect(mockPlayers).toHaveLength(2);
    expect(live()).toHaveLength(1);
    expect(live()[0].source.uri).toMatch(/text=Two$/);
  });

  it('keeps the playing reply when the audio mode cannot be set', async () => {
    await speak(BASE, 't', 'Playing');
    mockSetAudioModeAsync.mockRejectedValueOnce(new Error('session busy'));
    await expect(speak(BASE, 't', 'Next')).resolves.toBe(false);
    // The mode is set before the old player is touched, so a failure there neither creates a
    // player nor releases one.
    expect(mockPlayers).toHaveLength(1);
    expect(live()).toHaveLength(1);
  });

  it('has no player left when creating one fails', async () => {
    await speak(BASE, 't', 'Playing');
    mockCreateAudioPlayer.mockImplementationOnce(() => {
      throw new Error('no decoder');
    });
    await expect(speak(BASE, 't', 'Next')).resolves.toBe(false);
    // By the time creation fails the old player has already been released, so nothing is left
    // live.
    expect(live()).toHaveLength(0);
    expect(() => stopSpeaking()).not.toThrow();
  });

  it('keeps a player that would not start as the current one until it is released', async () => {
    mockCreateAudioPlayer.mockImplementationOnce((source) => {
      const player = {
        source,
        play: jest.fn(() => {
          throw new Error('cannot play');
        }),
        pause: jest.fn(),
        remove: jest.fn(),
      };
      mockPlayers.push(player);
      return player;
    });
    await expect(speak(BASE, 't', 'Hello')).resolves.toBe(false);
    // The player whose play threw is still held, which is what lets stopSpeaking release it.
    expect(live()).toHaveLength(1);
    stopSpeaking();
    expect(live()).toHaveLength(0);
  });

  it('gives false, not an exception, for text that cannot be encoded', async () => {
    await expect(speak(BASE, 't', 'broken \ud800 half')).resolves.toBe(false);
  });
});

describe('stopSpeaking', () => {
  it('does nothing without a player', () => {
    expect(() => stopSpeaking()).not.toThrow();
    expect(mockPlayers).toHaveLength(0);
  });

  it('releases the player once, even when releasing fails', async () => {
    await speak(BASE, 't', 'Hello');
    mockPlayers[0].remove.mockImplementation(() => {
      throw new Error('already gone');
    });
    expect(() => stopSpeaking()).not.toThrow();
    // The player must be forgotten even though remove threw, so this second call finds nothing to
    // release and the count stays at 1.
    stopSpeaking();
    expect(mockPlayers[0].remove).toHaveBeenCalledTimes(1);
  });
});
