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
    // dpkg knows no such package and the Debian default folder is not there.
    jest.isolateModules(() => {
      jest.doMock('node:child_process', () => ({
        execFileSync: () => {
          throw new Error('dpkg-query: package pocketsphinx-en-us is not installed');
        },
      }));
      jest.doMock('node:fs', () => ({ ...jest.requireActual('node:fs'), existsSync: () => false }));
      const fresh = require('./system-tools') as typeof import('./system-tools');
      expect(fresh.findSpeechModel()).toBeNull();
      expect(fresh.checkSystemTools()).toEqual({ missing: ['pocketsphinx-en-us'] });
    });
    jest.dontMock('node:child_process');
    jest.dontMock('node:fs');
  });
});
