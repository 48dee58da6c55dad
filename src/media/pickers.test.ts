/*
 * Runs the photo and audio pickers against fakes of the two Expo libraries, so no camera, gallery
 * or file chooser is opened. A test programs what the fakes answer, calls a picker and compares
 * the result it resolves to; `fromPicker` and `audioMime` are pure and are called with plain
 * values. The fakes are shared by the whole module and are reset before each test, so a test has
 * to program the answers it relies on before it calls a picker. Call counts and arguments are
 * checked too, because when the permission is asked for matters as much as the result.
 */
import {
  NOTES_IMAGE_OPTIONS,
  audioMime,
  fromPicker,
  pickAudioFile,
  pickNotesPhoto,
  takeNotesPhoto,
} from './pickers';

// Jest hoists this call above the imports, so `./pickers` receives these fakes when it loads.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
/**
 * `requireMock` returns the same object that `./pickers` imported, so an answer programmed here is
 * the one the picker gets.
 */
const mockImage: Record<
  | 'requestCameraPermissionsAsync'
  | 'requestMediaLibraryPermissionsAsync'
  | 'getMediaLibraryPermissionsAsync'
  | 'launchCameraAsync'
  | 'launchImageLibraryAsync',
  jest.Mock
> = jest.requireMock('expo-image-picker');
const mockGetDocumentAsync = jest.fn();
jest.mock('expo-document-picker', () => ({
  // The arrow looks up `mockGetDocumentAsync` at call time. The factory runs while the imports
  // load, before that const is initialised, so handing the mock over directly would fail. Jest
  // lets a hoisted factory use an outer variable only when its name starts with `mock`.
  getDocumentAsync: (...args: unknown[]) => mockGetDocumentAsync(...args),
}));

const granted = { granted: true, status: 'granted' };
const refused = { granted: false, status: 'denied' };
/**
 * The pickers read just `granted`, so as a current state this leads `pickNotesPhoto` on to the
 * permission request.
 */
const undetermined = { granted: false, status: 'undetermined' };
const jpeg = {
  canceled: false,
  assets: [{ uri: 'file:///p/1.jpg', mimeType: 'image/jpeg', fileSize: 2048 }],
};
/**
 * The name is `notes.jpg`, not `1.jpg`: `fromPicker` derives it from the image type and ignores
 * the file's own name.
 */
const jpegFile = {
  kind: 'file',
  file: { uri: 'file:///p/1.jpg', name: 'notes.jpg', type: 'image/jpeg', sizeBytes: 2048 },
};

beforeEach(() => {
  // Resetting drops programmed answers and queued one-time answers along with the recorded calls;
  // merely clearing the calls would let one row's answers leak into the next. A fake left
  // unprogrammed returns undefined.
  jest.resetAllMocks();
});

describe('NOTES_IMAGE_OPTIONS', () => {
  it('asks for one image, uncropped, at quality 0.7, without EXIF or base64', () => {
    expect(NOTES_IMAGE_OPTIONS).toEqual({
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 0.7,
      exif: false,
      base64: false,
    });
  });
});

describe('fromPicker', () => {
  // The PNG row has a second asset to show that just the first is used. `IMAGE/PNG` passes the
  // lower-cased `image/` check but is not exactly `image/png`, so it takes the JPEG name and type.
  it.each([
    {
      case: 'a cancelled pick',
      result: { canceled: true, assets: null },
      expected: { kind: 'cancelled' },
    },
    { case: 'no assets', result: { canceled: false, assets: [] }, expected: { kind: 'error' } },
    {
      case: 'a null asset list',
      result: { canceled: false, assets: null },
      expected: { kind: 'error' },
    },
    {
      case: 'an asset without a URI',
      result: { canceled: false, assets: [{ mimeType: 'image/png' }] },
      expected: { kind: 'error' },
    },
    { case: 'no result at all', result: null, expected: { kind: 'error' } },
    {
      case: 'a PNG',
      result: {
        canceled: false,
        assets: [{ uri: 'blob:x', mimeType: 'image/png', fileSize: 10 }, { uri: 'blob:y' }],
      },
      expected: {
        kind: 'file',
        file: { uri: 'blob:x', name: 'notes.png', type: 'image/png', sizeBytes: 10 },
      },
    },
    ...['image/jpeg', 'image/heic', 'image/webp', 'IMAGE/PNG', undefined].map((mimeType) => ({
      case: `a ${mimeType ?? 'typeless'} photo without a size`,
      result: { canceled: false, assets: [{ uri: 'file:///a', mimeType }] },
      expected: { kind: 'file', file: { uri: 'file:///a', name: 'notes.jpg', type: 'image/jpeg' } },
    })),
    ...['application/pdf', 'text/plain', 'video/mp4'].map((mimeType) => ({
      case: `a ${mimeType} file picked as a photo`,
      result: { canceled: false, assets: [{ uri: 'blob:z', mimeType, fileSize: 10 }] },
      expected: { kind: 'not-image' },
    })),
  ])('$case gives $expected.kind', ({ result, expected }) => {
    // Strict equality tells a missing key from one set to undefined, so a photo without a size
    // must come back with no `sizeBytes` key at all.
    expect(fromPicker(result)).toStrictEqual(expected);
  });
});

describe('takeNotesPhoto', () => {
  it('opens the camera with the notes options once the permission is given', async () => {
    mockImage.requestCameraPermissionsAsync.mockResolvedValue(granted);
    mockImage.launchCameraAsync.mockResolvedValue(jpeg);
    await expect(takeNotesPhoto()).resolves.toEqual(jpegFile);
    expect(mockImage.launchCameraAsync).toHaveBeenCalledWith(NOTES_IMAGE_OPTIONS);
  });

  it('never opens the camera after a refusal', async () => {
    mockImage.requestCameraPermissionsAsync.mockResolvedValue(refused);
    await expect(takeNotesPhoto()).resolves.toEqual({ kind: 'denied' });
    expect(mockImage.launchCameraAsync).not.toHaveBeenCalled();
  });

  it.each(['requestCameraPermissionsAsync', 'launchCameraAsync'] as const)(
    'gives "error" when %s throws',
    async (failing) => {
      mockImage.requestCameraPermissionsAsync.mockResolvedValue(granted);
      mockImage.launchCameraAsync.mockResolvedValue(jpeg);
      // This replaces the success programmed just above for one of the two steps and leaves the
      // other working.
      mockImage[failing].mockRejectedValue(new Error('camera unavailable'));
      await expect(takeNotesPhoto()).resolves.toEqual({ kind: 'error' });
    },
  );
});

describe('pickNotesPhoto', () => {
  const boom = new Error('no access');

  // `before` answers the look at the current access, `permission` answers the request, and
  // `launches` lists the gallery's outcomes in order. An Error in any of them stands for a
  // rejected promise.
  it.each([
    {
      case: 'a first launch that works asks nothing',
      before: undetermined,
      permission: granted,
      launches: [jpeg],
      expected: jpegFile,
      asked: false,
    },
    {
      case: 'a failed launch asks, then opens once more',
      before: undetermined,
      permission: granted,
      launches: [boom, jpeg],
      expected: jpegFile,
      asked: true,
    },
    {
      case: 'a failed launch and a refusal give denied',
      before: undetermined,
      permission: refused,
      launches: [boom],
      expected: { kind: 'denied' },
      asked: true,
    },
    {
      case: 'two failed launches give error with no third try',
      before: undetermined,
      permission: granted,
      launches: [boom, boom],
      expected: { kind: 'error' },
      asked: true,
    },
    {
      case: 'a failed launch and a failed request give error',
      before: undetermined,
      permission: boom,
      launches: [boom],
      expected: { kind: 'error' },
      asked: true,
    },
    {
      case: 'a failed launch with access given is a file that is no picture, and opens no more',
      before: granted,
      permission: granted,
      launches: [new Error('Unsupported file type: application/pdf.')],
      expected: { kind: 'not-image' },
      asked: false,
    },
    {
      case: 'a failed look at the access asks for it as before',
      before: boom,
      permission: granted,
      launches: [boom, jpeg],
      expected: jpegFile,
      asked: true,
    },
  ])('$case', async ({ before, permission, launches, expected, asked }) => {
    // `pickNotesPhoto` turns a rejection here into null, which counts as access not given, so the
    // request still follows.
    if (before instanceof Error)
      mockImage.getMediaLibraryPermissionsAsync.mockRejectedValue(before);
    else mockImage.getMediaLibraryPermissionsAsync.mockResolvedValue(before);
    if (permission instanceof Error)
      mockImage.requestMediaLibraryPermissionsAsync.mockRejectedValue(permission);
    else mockImage.requestMediaLibraryPermissionsAsync.mockResolvedValue(permission);
    // One-time answers are used up in order: with `[boom, jpeg]` the first launch rejects and the
    // retry resolves with the photo.
    for (const launch of launches) {
      if (launch instanceof Error) mockImage.launchImageLibraryAsync.mockRejectedValueOnce(launch);
      else mockImage.launchImageLibraryAsync.mockResolvedValueOnce(launch);
    }
    await expect(pickNotesPhoto()).resolves.toEqual(expected);
    expect(mockImage.requestMediaLibraryPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
    // For `[boom, boom]` the count must be exactly 2, which rules out a third try; a refusal or a
    // file that is no picture must stop after the first launch.
    expect(mockImage.launchImageLibraryAsync).toHaveBeenCalledTimes(
      expected.kind === 'denied' || expected.kind === 'not-image' ? 1 : launches.length,
    );
    // The retry must pass the same options as the first launch.
    for (const call of mockImage.launchImageLibraryAsync.mock.calls) {
      expect(call).toEqual([NOTES_IMAGE_OPTIONS]);
    }
  });
});

describe('pickAudioFile', () => {
  const chosen = (asset: Record<string, unknown>) => ({ canceled: false, assets: [asset] });

  it('opens the chooser for one audio file, copied to the cache, without base64', async () => {
    mockGetDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickAudioFile()).resolves.toEqual({ kind: 'cancelled' });
    expect(mockGetDocumentAsync).toHaveBeenCalledWith({
      type: 'audio/*',
      multiple: false,
      copyToCacheDirectory: true,
      base64: false,
    });
  });

  // The limit is 25 * 1024 * 1024 = 26214400 bytes and the comparison is strict, so that size
  // passes and 26214401 does not. A file with no reported size skips the check. A missing or empty
  // name becomes `recording.m4a`, and the type is then worked out from that name unless the
  // chooser gave an audio type.
  it.each([
    {
      case: 'exactly the limit',
      asset: { uri: 'file:///c/a.mp3', name: 'a.mp3', mimeType: 'audio/mpeg', size: 26214400 },
      expected: {
        kind: 'file',
        file: { uri: 'file:///c/a.mp3', name: 'a.mp3', type: 'audio/mpeg', sizeBytes: 26214400 },
      },
    },
    {
      case: 'one byte over',
      asset: { uri: 'file:///c/a.mp3', name: 'a.mp3', mimeType: 'audio/mpeg', size: 26214401 },
      expected: { kind: 'too-big', limitMb: 25 },
    },
    {
      case: 'no reported size',
      asset: { uri: 'file:///c/long.wav', name: 'long.wav' },
      expected: {
        kind: 'file',
        file: { uri: 'file:///c/long.wav', name: 'long.wav', type: 'audio/wav' },
      },
    },
    {
      case: 'no name',
      asset: { uri: 'content://x/7', size: 5 },
      expected: {
        kind: 'file',
        file: { uri: 'content://x/7', name: 'recording.m4a', type: 'audio/m4a', sizeBytes: 5 },
      },
    },
    {
      case: 'an empty name with its own audio type',
      asset: { uri: 'blob:http://h/1', name: '', mimeType: 'audio/x-m4a', size: 5 },
      expected: {
        kind: 'file',
        file: { uri: 'blob:http://h/1', name: 'recording.m4a', type: 'audio/x-m4a', sizeBytes: 5 },
      },
    },
    { case: 'no URI', asset: { name: 'a.mp3', size: 5 }, expected: { kind: 'error' } },
  ])('$case gives $expected.kind', async ({ asset, expected }) => {
    mockGetDocumentAsync.mockResolvedValue(chosen(asset));
    await expect(pickAudioFile()).resolves.toStrictEqual(expected);
  });

  it.each([
    {
      case: 'no assets',
      // Wrapped in a function because the table is built before `beforeEach` runs; an answer
      // programmed straight away would be wiped by the reset.
      outcome: () => mockGetDocumentAsync.mockResolvedValue({ canceled: false, assets: [] }),
    },
    {
      case: 'a chooser that throws',
      outcome: () => mockGetDocumentAsync.mockRejectedValue(new Error('busy')),
    },
  ])('$case gives error', async ({ outcome }) => {
    outcome();
    await expect(pickAudioFile()).resolves.toEqual({ kind: 'error' });
  });
});

describe('audioMime', () => {
  // A given type wins only if it starts with lower-case `audio/`, so `Audio/MPEG` falls back to
  // the extension. In `mp3` there is no dot: `lastIndexOf` gives -1, the slice starts at 0 and the
  // whole name serves as the extension. `odd.constructor` guards the use of a Map, since a plain
  // object would find an inherited `constructor` instead of falling back to `audio/m4a`.
  it.each([
    ['Voice.MP3', undefined, 'audio/mpeg'],
    ['clip.mp4', 'video/mp4', 'audio/m4a'],
    ['x.m4a', 'audio/x-m4a', 'audio/x-m4a'],
    ['song.mp3', 'Audio/MPEG', 'audio/mpeg'],
    ['archive.tar.ogg', undefined, 'audio/ogg'],
    ['memo.oga', '', 'audio/ogg'],
    ['take.webm', null, 'audio/webm'],
    ['take.aac', 'application/octet-stream', 'audio/aac'],
    ['take.WAV', undefined, 'audio/wav'],
    ['mp3', undefined, 'audio/mpeg'],
    ['noextension', undefined, 'audio/m4a'],
    ['odd.constructor', undefined, 'audio/m4a'],
    ['voice.m4a', undefined, 'audio/m4a'],
  ])('%s with %p gives %s', (name, mimeType, expected) => {
    expect(audioMime(name, mimeType)).toBe(expected);
  });
});
