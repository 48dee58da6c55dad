import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseCommand } from '../language/intent';

import { createNotesReader } from './notes-reader';

describe('createNotesReader', () => {
  const reader = createNotesReader();
  afterAll(() => reader.close());

  it('reads printed notes into a command the parser understands, offline', async () => {
    const text = await reader.read(readFileSync(path.join(__dirname, 'fixtures', 'notes.png')));
    expect(text).toBe('Book Anna for a pedicure on Friday at 11 AM');
    expect(parseCommand(text, { clients: ['Anna Kim'], services: ['Pedicure'] })).toEqual({
      kind: 'book',
      client: 'Anna Kim',
      isNew: false,
      service: 'Pedicure',
      day: { kind: 'weekday', weekday: 5 },
      time: '11:00',
    });
  });

  it('fails on bytes that are not an image and keeps working afterwards', async () => {
    await expect(reader.read(Buffer.from('no picture here'))).rejects.toBeDefined();
    const text = await reader.read(readFileSync(path.join(__dirname, 'fixtures', 'notes.png')));
    expect(text).toContain('pedicure');
  });
});
