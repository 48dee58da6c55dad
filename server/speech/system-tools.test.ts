import type * as SystemTools from './system-tools';
import { checkSystemTools } from './system-tools';

describe('checkSystemTools', () => {
  const path = process.env.PATH;
  afterEach(() => {
    process.env.PATH = path;
  });

  it('finds the installed tools', () => {
    expect(checkSystemTools()).toEqual({ missing: [] });
  });

  it('names the Debian packages of programs that are not on the PATH', () => {
    process.env.PATH = '/nonexistent';
    expect(checkSystemTools().missing).toEqual([
      'ffmpeg',
      'espeak-ng',
      'pocketsphinx',
      'sphinxbase-utils',
    ]);
  });

  it('names the model package when the speech model is not installed', () => {
    // dpkg knows no such package and the Debian default folder is not there. A fresh copy of the
    // module is loaded: the one above has already found and kept the installed model.
    jest.isolateModules(() => {
      jest.doMock('node:child_process', () => ({
        execFileSync: () => {
          throw new Error('dpkg-query: package pocketsphinx-en-us is not installed');
        },
      }));
      jest.doMock('node:fs', () => ({ ...jest.requireActual('node:fs'), existsSync: () => false }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded under the mocks
      const fresh = require('./system-tools') as typeof SystemTools;
      expect(fresh.findSpeechModel()).toBeNull();
      expect(fresh.checkSystemTools()).toEqual({ missing: ['pocketsphinx-en-us'] });
    });
    jest.dontMock('node:child_process');
    jest.dontMock('node:fs');
  });
});
