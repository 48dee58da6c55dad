// What the reliability figure needs from the server's own modules.
// tsx bench/reliability-fixtures.ts proposals DB_FILE TOKEN COUNT PREFIX
//   makes proposals for one master straight in the server's SQLite file, as spoken bookings would
//   (the server keeps running; the file is in WAL mode), and prints their action ids as JSON;
// tsx bench/reliability-fixtures.ts bomb FILE
//   writes a PNG of about 50 kB that declares 20000 x 20000 pixels.
import { writeFileSync } from 'node:fs';

import { masterForToken } from '../server/domain/accounts';
import { handleTranscript } from '../server/domain/commands';
import { openStore } from '../server/store';
import { whitePng } from '../server/speech/image-fixtures';

const [command, ...args] = process.argv.slice(2);
if (command === 'bomb') {
  writeFileSync(args[0], whitePng(20000, 20000));
} else if (command === 'proposals') {
  void proposals(args[0], args[1], Number(args[2]), args[3]);
} else {
  throw new Error(`Unknown command "${command}".`);
}

async function proposals(file: string, token: string, count: number, prefix: string) {
  const store = await openStore(file);
  const master = await masterForToken(store, token, Date.now());
  if (!master) throw new Error('No master has that token.');
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const answer = await handleTranscript(
      {
        store,
        master,
        now: new Date(),
        // One booking a day from 30 days on, each for its own new client.
        parse: () => ({
          kind: 'book',
          client: `${prefix} ${i}`,
          isNew: true,
          service: 'Gel manicure',
          day: { kind: 'relative', offset: 30 + i },
          time: '08:00',
        }),
      },
      `book ${prefix} ${i}`,
      'voice',
    );
    if (!answer.action_id) throw new Error(`No proposal for ${prefix} ${i}.`);
    ids.push(answer.action_id);
  }
  await store.close();
  process.stdout.write(JSON.stringify(ids));
}
