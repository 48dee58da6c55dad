// The KALDO server with a recognizer that hears exactly what it is sent: the uploaded "audio" is
// the command's text. The understanding figure measures the interpreter alone through it, with the
// same demo account and the same answers as /v1/voice gives, and no speech engine in the way.
import { createApp } from '../../server/app';

async function main(): Promise<void> {
  const app = createApp({
    db: ':memory:',
    recognizer: {
      prepare: () => {},
      hear: async (audio) => ({ text: audio.toString('utf8'), doubtful: [] }),
    },
    logger: false,
  });
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`exact-text server on http://127.0.0.1:${port}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
