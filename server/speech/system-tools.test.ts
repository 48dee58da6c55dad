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
});
