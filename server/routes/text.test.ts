// Typed commands and taught names, through the whole server with the real interpreter: a typed
// command takes the spoken one's road, and a name taught is read and prepared as a name.
import { call, serverPerTest, speak, type TestServer } from '../test-server';

const serve = serverPerTest();

/**
 * `text` is `unknown` so that a test can also send what the route must refuse, such as the number
 * 42.
 */
const type = (server: TestServer, token: string, text: unknown) =>
  call(server, 'POST', '/v1/text', { token, json: { text } });

const teach = (server: TestServer, token: string, names: unknown) =>
  call(server, 'POST', '/v1/names', { token, json: { names } });

/**
 * Finds a preview line by its label with the colon and blank after it, so "Client" doesn't match a
 * longer label. It gives undefined when the answer has no preview, as a question has none, and the
 * caller's `toBe` then fails.
 */
const lineOf = (body: { preview?: { lines: string[] } }, label: string) =>
  body.preview?.lines.find((l) => l.startsWith(`${label}: `));

describe('a typed command', () => {
  it.each([
    // [typed, the same command as the recognizer writes it]
    [
      'Book Maria for a gel manicure tomorrow at 2 PM',
      'book maria for a gel manicure tomorrow at two pm',
    ],
    ["Cancel Anna's appointment today.", "cancel anna's appointment today"],
    ['Move Maria to Friday', 'move maria to friday'],
    ["What's on tomorrow?", "what's on tomorrow"],
    ['book maria for a manicure tomorrow at 9', 'book maria for a manicure tomorrow at nine'],
  ])('"%s" is answered as the spoken "%s" is', async (typed, spoken) => {
    const { server, token } = await serve.signedIn();
    const byVoice = await speak(server, token, spoken);
    // The typed command goes to a session of its own, so a proposal or question left by the spoken
    // one can't change its answer.
    const other = await serve.signedIn();
    const byText = await type(other.server, other.token, typed);
    expect(byText.status).toBe(byVoice.status);
    // The three fields taken out may rightly differ between the two answers. What is left is
    // compared whole, so a field added to the answer later is compared too, without a change here.
    const {
      transcript: typedBack,
      action_id: typedId,
      message: typedMessage,
      ...rest
    } = byText.body;
    const {
      transcript: heard,
      action_id: spokenId,
      message: spokenMessage,
      ...same
    } = byVoice.body;
    expect(rest).toEqual(same);
    // The transcript keeps the capitals, digits and punctuation as typed; it isn't rewritten the
    // way the recognizer writes it.
    expect(typedBack).toBe(typed);
    // a question quotes what was typed where a spoken one quotes what was heard
    expect(typedMessage).toBe(spokenMessage?.replace(heard, typed));
    // The ids belong to separate proposals, so just their types are compared: either both answers
    // carry an id or, for a question, neither does.
    expect(typeof typedId).toBe(typeof spokenId);
  });

  it('is confirmed like a spoken one, and the booking says it was typed', async () => {
    const { server, token } = await serve.signedIn();
    const proposal = await type(server, token, 'Book Maria for a gel manicure tomorrow at 2 PM');
    expect(proposal.body.needs_confirmation).toBe(true);
    const confirmed = await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, {
      token,
    });
    expect(confirmed.status).toBe(200);
    // The test server's clock stands at 2025-01-06, so "tomorrow at 2 PM" has to land on
    // 2025-01-07 at 14:00.
    const day = (await call(server, 'GET', '/v1/schedule?start=2025-01-07&days=1', { token })).body
      .days[0];
    expect(day.appointments).toContainEqual(
      expect.objectContaining({ client: 'Maria', time: '14:00', source: 'Typed' }),
    );
  });

  // Two turns each: the second request sends the answer alone, without the question or an id, so
  // the server has to remember the unfinished command for this master. "Wednesday" by itself
  // becomes Wed, Jan 8 because the first turn already said to cancel Maria's appointment.
  it.each([
    // [first turn, how it is sent, the question, the answer typed or tapped, the line it gives]
    ['book emma for a pedicure tomorrow at 3', 'voice', 'Emma or Anna?', 'Anna', 'Client: Anna'],
    [
      'Book Maria for a manicure tomorrow at 9',
      'text',
      'Which service:',
      'the gel one',
      'Service: Gel manicure',
    ],
    [
      "Cancel Maria's appointment on",
      'text',
      'Which day?',
      'Wednesday',
      'When: Wed, Jan 8 at 4:00 PM',
    ],
  ])(
    'answers the question about "%s" (%s) when its answer is typed',
    async (first, how, question, answer, line) => {
      const { server, token } = await serve.signedIn();
      let asked;
      if (how === 'voice') {
        // Sets what the recognizer will return, so it has to come before the upload. The last
        // argument pairs emma with Anna, and these two become the choices of the question.
        server.hear(first, [1], undefined, { emma: ['Anna'] });
        asked = await call(server, 'POST', '/v1/voice', {
          token,
          body: (() => {
            // The field has to be called `audio`, the name the voice route reads. The three bytes
            // are no real recording; the words come from `server.hear` above.
            const form = new FormData();
            form.append(
              'audio',
              new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/m4a' }),
              'v.m4a',
            );
            return form;
          })(),
        });
      } else {
        asked = await type(server, token, first);
      }
      // A question comes back as a 422 `unclear`, the same status and code as a command that can't
      // be read; its message, and `ask` where there is one, tell the client what to answer.
      expect(asked.status).toBe(422);
      expect(asked.body.error).toBe('unclear');
      expect(asked.body.message).toContain(question);
      if (how === 'voice')
        expect(asked.body.ask).toEqual({ slot: 'client', choices: ['Emma', 'Anna'] });
      const done = await type(server, token, answer);
      expect(done.status).toBe(200);
      // The label is what stands before the first colon: "When: Wed, Jan 8 at 4:00 PM" gives
      // "When", and the colon in 4:00 does no harm.
      expect(lineOf(done.body, line.split(':')[0])).toBe(line);
    },
  );

  // Blanks pass the schema and are refused by the handler after trimming, hence 422. The long text
  // has 11 + 500 + 4 = 515 characters and fails the schema; so does the number 42, which gets the
  // same `text_too_long` because that refusal is set for the field, whatever is wrong with it.
  it.each([
    ['nothing but blanks', '   ', 422, 'unclear'],
    ['over 500 characters', `book maria ${'very '.repeat(100)}soon`, 400, 'text_too_long'],
    ['not a text', 42, 400, 'text_too_long'],
  ])('is refused when it is %s', async (_, text, status, error) => {
    const { server, token } = await serve.signedIn();
    const answer = await type(server, token, text);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ error, message: expect.any(String) });
  });

  it("counts each master's typed commands apart, and turns away those past the limit", async () => {
    // A limit of 3 lets the loop below use it up exactly, so the fourth command is the first one
    // refused.
    const { server, token } = await serve.signedIn({
      throttle: { commandsPerMaster: { limit: 3, windowMs: 60_000 } },
    });
    for (let i = 0; i < 3; i++) {
      expect((await type(server, token, "What's on today?")).status).toBe(200);
    }
    const refused = await type(server, token, "What's on today?");
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('too_many_commands');
    // A missing header fails here too, since `Number(null)` is 0.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // names are counted apart from commands, and another master is not held back
    expect((await teach(server, token, ['Saoirse'])).status).toBe(200);
    const other = await call(server, 'POST', '/v1/auth/demo', {});
    expect((await type(server, other.body.token, "What's on today?")).status).toBe(200);
    // Moves the server's clock 61 seconds on, just past the 60-second window, so the test needn't
    // wait for the count to run out.
    server.clock.now = new Date(server.clock.now.getTime() + 61_000);
    expect((await type(server, token, "What's on today?")).status).toBe(200);
  });

  it('needs a sign-in', async () => {
    const server = await serve();
    expect((await type(server, '', 'Book Maria')).status).toBe(401);
  });
});

describe('teaching names', () => {
  it('keeps each name once and leaves out what is no name, another word of a command, or already heard', async () => {
    const { server, token } = await serve.signedIn();
    // Ten entries give four names. "saoirse" repeats the first in another case, "Oluwaseun
    // Adeyemi" is split into two, "Friday" and "pedicure" are words of commands, and Maria is a
    // client already. Zoë is left out while Siobhán is kept, so an accent alone doesn't decide it.
    const taught = await teach(server, token, [
      'Saoirse',
      'saoirse',
      'Oluwaseun Adeyemi',
      'Friday',
      'Dr. J',
      'Maria',
      'Zoë',
      'Siobhán',
      'pedicure',
      '☎ 555 0100',
    ]);
    expect(taught.status).toBe(200);
    expect(taught.body).toEqual({
      added: ['Saoirse', 'Oluwaseun', 'Adeyemi', 'Siobhán'],
      names: ['Saoirse', 'Oluwaseun', 'Adeyemi', 'Siobhán'],
    });
    // Case doesn't make a name new: "SAOIRSE" is dropped and the first spelling stays. `added`
    // holds what this request brought, `names` the whole list in the order taught.
    const again = await teach(server, token, ['SAOIRSE', 'Thandiwe']);
    expect(again.body).toEqual({
      added: ['Thandiwe'],
      names: ['Saoirse', 'Oluwaseun', 'Adeyemi', 'Siobhán', 'Thandiwe'],
    });
    expect((await call(server, 'GET', '/v1/names', { token })).body.names).toEqual(
      again.body.names,
    );
    // the recognizer is asked for a model that says them
    expect(server.prepared.at(-1)?.names).toEqual(again.body.names);
  });

  it("is one master's own", async () => {
    const { server, token } = await serve.signedIn();
    await teach(server, token, ['Dagny']);
    // The demo sign-in gives a second master on the same server, so both lists lie in one store
    // and only the master's id keeps them apart.
    const other = await call(server, 'POST', '/v1/auth/demo', {});
    expect(
      (await call(server, 'GET', '/v1/names', { token: other.body.token })).body.names,
    ).toEqual([]);
  });

  // The two oversized rows are one past their limits, 101 characters and 1001 names, so a limit
  // raised by one would show here.
  it.each([
    ['no names', []],
    ['a name that is not a text', [12]],
    ['an overlong name', ['x'.repeat(101)]],
    ['more than 1000 names', Array.from({ length: 1001 }, (_, i) => `Name${i}`)],
  ])('refuses %s', async (_, names) => {
    const { server, token } = await serve.signedIn();
    const answer = await teach(server, token, names);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('bad_names');
  });

  it('makes a name the recognizer hears read as a new client, where before it was no name at all', async () => {
    const { server, token } = await serve.signedIn();
    const heard = 'book dagny for a pedicure on thursday at eleven';
    const before = await speak(server, token, heard);
    expect(before.status).toBe(422);
    expect(before.body.ask).toMatchObject({ slot: 'client' });
    // Teaching is all that happens between the two commands, and both are heard in the same words,
    // so the change comes from how the name is read, not from better hearing.
    await teach(server, token, ['Dagny']);
    const after = await speak(server, token, heard);
    expect(after.status).toBe(200);
    expect(lineOf(after.body, 'Client')).toBe('Client: Dagny (new client)');
  });

  it("learns a new client's name from the command it was typed in", async () => {
    const { server, token } = await serve.signedIn();
    // No call to `/v1/names` is made and the booking isn't confirmed: the text route teaches the
    // name as soon as the command is understood to name a new client.
    await type(server, token, 'Book Thandiwe for a pedicure on Thursday at 11');
    expect((await call(server, 'GET', '/v1/names', { token })).body.names).toEqual(['Thandiwe']);
    // the name of a client she already has is no new name
    await type(server, token, 'Book Maria for a pedicure on Thursday at 2 PM');
    expect((await call(server, 'GET', '/v1/names', { token })).body.names).toEqual(['Thandiwe']);
  });
});

describe('a new booking whose client is put right in its preview', () => {
  const correct = (server: TestServer, token: string, id: string, name: unknown) =>
    call(server, 'POST', `/v1/actions/${id}/client`, { token, json: { name } });

  it('is proposed again for the name typed, the first proposal dropped and the name learned', async () => {
    const { server, token } = await serve.signedIn();
    const heard = await speak(server, token, 'book sarah for a pedicure on friday at three');
    expect(lineOf(heard.body, 'Client')).toBe('Client: Sarah (new client)');
    // The blanks and the small first letter are deliberate: the name must come back trimmed and
    // capitalized, as "Saoirse".
    const fixed = await correct(server, token, heard.body.action_id, ' saoirse ');
    expect(fixed.status).toBe(200);
    expect(fixed.body.action_id).not.toBe(heard.body.action_id);
    // Compares the whole preview in order, with the client line alone replaced, so the service,
    // day and time must carry over unchanged to the new proposal.
    expect(fixed.body.preview.lines).toEqual(
      heard.body.preview.lines.map((l: string) =>
        l.startsWith('Client: ') ? 'Client: Saoirse (new client)' : l,
      ),
    );
    expect((await call(server, 'GET', '/v1/names', { token })).body.names).toEqual(['Saoirse']);
    // The old id must no longer book anything; otherwise confirming both would put Sarah and
    // Saoirse in the same hour. Any status but 200 will do.
    const first = await call(server, 'POST', `/v1/actions/${heard.body.action_id}/confirm`, {
      token,
    });
    expect(first.status).not.toBe(200);
    const booked = await call(server, 'POST', `/v1/actions/${fixed.body.action_id}/confirm`, {
      token,
    });
    expect(booked.status).toBe(200);
    const week = (await call(server, 'GET', '/v1/schedule?start=2025-01-06&days=7', { token }))
      .body;
    const friday = week.days.find((d: { date: string }) => d.date === '2025-01-10');
    expect(friday.appointments.map((a: { client: string }) => a.client)).toContain('Saoirse');
    expect(friday.appointments.map((a: { client: string }) => a.client)).not.toContain('Sarah');
  });

  it("takes one of the master's clients by her name, and teaches nothing", async () => {
    const { server, token } = await serve.signedIn();
    // "anna" matches an existing client whatever its case, so the line lacks "(new client)" and
    // the list of taught names stays empty. Hannah, heard but put right, isn't learned either.
    const heard = await speak(server, token, 'book hannah for a pedicure on friday at three');
    const fixed = await correct(server, token, heard.body.action_id, 'anna');
    expect(lineOf(fixed.body, 'Client')).toBe('Client: Anna');
    expect((await call(server, 'GET', '/v1/names', { token })).body.names).toEqual([]);
  });

  // A move is refused even with a good name, because just a new booking's client can be put right.
  // A blank name gets 422 `unclear`, while one of 101 characters gets 400 `bad_name`.
  it.each([
    ['a move', 'move maria to friday', 'Saoirse', 422, 'unclear'],
    ['a blank name', 'book sarah for a pedicure on friday at three', '  ', 422, 'unclear'],
    [
      'an overlong name',
      'book sarah for a pedicure on friday at three',
      'x'.repeat(101),
      400,
      'bad_name',
    ],
  ])('is refused for %s', async (_, said, name, status, error) => {
    const { server, token } = await serve.signedIn();
    const heard = await speak(server, token, said);
    // Makes sure there is a proposal to correct; without one, the refusal below could come from
    // the missing proposal and prove nothing about the name.
    expect(heard.body.needs_confirmation).toBe(true);
    const refused = await correct(server, token, heard.body.action_id, name);
    expect([refused.status, refused.body.error]).toEqual([status, error]);
    // the first proposal still stands
    const confirmed = await call(server, 'POST', `/v1/actions/${heard.body.action_id}/confirm`, {
      token,
    });
    expect(confirmed.status).toBe(200);
  });

  it("is no one else's to change", async () => {
    const { server, token } = await serve.signedIn();
    const heard = await speak(server, token, 'book sarah for a pedicure on friday at three');
    const other = await call(server, 'POST', '/v1/auth/demo', {});
    const refused = await correct(server, other.body.token, heard.body.action_id, 'Saoirse');
    // Another master's proposal is answered as not found, not as forbidden, so the answer doesn't
    // tell her that the id exists.
    expect(refused.status).toBe(404);
  });
});
