// Clients' names as masters write them: accents and apostrophes kept in what is stored and shown,
// and the same client found again when a command names her without them.
import { call, demoToken, speak, startServer, type TestServer } from '../test-server';

// Each case books and speaks against a real store, which takes seconds on a busy machine.
jest.setTimeout(60_000);

const NAMES = ['José', 'Siobhán', 'Renée', 'Zoë', "O'Neil"];

describe('names with accents and apostrophes', () => {
  let server: TestServer;
  let token: string;
  beforeEach(async () => {
    server = await startServer();
    token = await demoToken(server);
  });
  afterEach(() => server.close());

  it.each(NAMES)(
    'books %s as written, and finds her again by the plain letters the recognizer hears',
    async (name) => {
      const proposal = await speak(
        server,
        token,
        `book ${name} for a gel manicure tomorrow at 2 pm`,
      );
      expect(proposal.status).toBe(200);
      expect(proposal.body.preview.lines).toContain(`Client: ${name} (new client)`);
      const id = encodeURIComponent(proposal.body.action_id);
      const confirmed = await call(server, 'POST', `/v1/actions/${id}/confirm`, { token });
      expect(confirmed.body.message).toContain(`Booked ${name} for`);
      const day = await call(server, 'GET', '/v1/schedule?start=2025-01-07&days=1', { token });
      expect(day.body.days[0].appointments.map((a: { client: string }) => a.client)).toContain(
        name,
      );

      // The recognizer writes lower-case ASCII words: "jose", "o'neil".
      const heard = name
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase();
      const again = await speak(server, token, `book ${heard} for a pedicure on friday at 3 pm`);
      expect(again.status).toBe(200);
      expect(again.body.understood).toMatchObject({ client: name, new_client: false });
    },
  );
});
