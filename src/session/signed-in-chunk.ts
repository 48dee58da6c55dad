// On phones the whole app is one bundle read from the device: the signed-in screens are there
// from the start, and nothing is loaded ahead.
export function useSignedInScreensAhead(_token: string | null, _settled: boolean): void {}
