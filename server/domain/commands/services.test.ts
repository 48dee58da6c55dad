/*
 * Drives the server over HTTP with spoken text to check how a master's service list is filled,
 * changed, asked about and used to price bookings. Each test registers a new master and says
 * whatever she needs on her list first, since the list starts empty. A spoken change comes back
 * only as a proposal; a second request with its action_id carries it out. The tests therefore look
 * at the list or the day's schedule between or after those two steps, to show what was written and
 * when.
 */
import { call, serverPerTest, speak, upload, type TestServer } from '../../test-server';

// Monday 6 January 2025, 10:00 in New York: "tomorrow" is Tue, Jan 7. A master who has just signed
// up sets up her list by voice, through the real interpreter.

describe("a new master's own services", () => {
  const serve = serverPerTest();

  async function newMaster() {
    const server = await serve();
    const created = await call(server, 'POST', '/v1/auth/register', {
      json: { email: 'nina@example.com', password: 'polish and files 42' },
    });
    expect(created.status).toBe(201);
    return { server, token: created.body.token as string };
  }

  // Speaks a change and confirms it at once, for steps that a test needs to succeed. Both replies
  // are asserted here, so a misunderstood setup sentence fails at this point and not in a later
  // expectation. The preview comes from the proposal and the message from the confirmation,
  // because they arrive in different responses.
  async function confirmed(server: TestServer, token: string, text: string) {
    const proposal = await speak(server, token, text);
    expect(proposal.status).toBe(200);
    expect(proposal.body.needs_confirmation).toBe(true);
    const done = await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, {
      token,
    });
    expect(done.status).toBe(200);
    return { preview: proposal.body.preview, message: done.body.message as string };
  }

  // Returns the body without checking the status or confirming anything, so it suits questions; a
  // change spoken through it would stay a proposal.
  const answerTo = async (server: TestServer, token: string, text: string) =>
    (await speak(server, token, text)).body;

  // With days=1 the reply's first day is the date asked for. The whole day is returned, so callers
  // can read expected_revenue as well as the appointments.
  const appointmentsOn = async (server: TestServer, token: string, date: string) =>
    (await call(server, 'GET', `/v1/schedule?start=${date}&days=1`, { token })).body.days[0];

  it('tells a master with no services how to add one when she tries to book', async () => {
    const { server, token } = await newMaster();
    // One sentence names a service and the other names none; with an empty list both must lead to
    // the same advice.
    for (const text of [
      'book maria for a gel manicure tomorrow at 2 pm',
      'book maria tomorrow at 2 pm',
    ]) {
      const refused = await speak(server, token, text);
      expect(refused.status).toBe(422);
      expect(refused.body.error).toBe('unclear');
      expect(refused.body.message).toContain(
        'Add a service first, for example "Add a gel manicure, one hour, 45 dollars".',
      );
    }
    expect((await appointmentsOn(server, token, '2025-01-07')).appointments).toEqual([]);
  });

  // Each row holds the sentence, then the name, minutes and price expected from it. The name loses
  // its article and gains a capital, and the price may come before the duration, as in "for forty
  // dollars forty five minutes", which must still give 45 min and $40.
  it.each([
    ['add a service acrylic full set ninety minutes 65 dollars', 'Acrylic full set', 90, '$65'],
    ['new service lash tint fifteen minutes twenty dollars', 'Lash tint', 15, '$20'],
    ['put spa pedicure on my list an hour fifty dollars', 'Spa pedicure', 60, '$50'],
    [
      'can you add a french manicure for forty dollars forty five minutes',
      'French manicure',
      45,
      '$40',
    ],
    [
      'add classic lash extensions two hours one hundred twenty dollars',
      'Classic lash extensions',
      120,
      '$120',
    ],
    ['add volume lashes an hour and a half 150 dollars', 'Volume lashes', 90, '$150'],
  ])('"%s" proposes %s and adds it only once confirmed', async (text, name, minutes, price) => {
    const { server, token } = await newMaster();
    const proposal = await speak(server, token, text);
    expect(proposal.body).toMatchObject({
      needs_confirmation: true,
      preview: {
        title: 'New service',
        lines: [`Service: ${name}`, `Duration: ${minutes} min`, `Price: ${price}`],
      },
      understood: { action: 'service_add', service: name, duration_min: minutes },
    });
    // Asked while the proposal is still pending: the empty list shows that proposing wrote
    // nothing, and the confirmation after it must still work.
    expect((await answerTo(server, token, 'which services do i offer')).answer).toBe(
      'You have no services yet. Add one, for example "Add a gel manicure, one hour, 45 dollars".',
    );
    await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, { token });
    expect((await answerTo(server, token, 'which services do i offer')).answer).toContain(
      `${name}, `,
    );
  });

  it.each([
    [
      'add a service gel extensions 60 dollars',
      'How long does gel extensions take?',
      'ninety minutes',
      90,
      '$60',
    ],
    [
      'add a lash tint fifteen minutes',
      'What is the price of lash tint?',
      'twenty dollars',
      15,
      '$20',
    ],
  ])(
    'asks for the one part "%s" left out, alone, and the answer completes it',
    async (text, question, answer, minutes, price) => {
      const { server, token } = await newMaster();
      const asked = await speak(server, token, text);
      expect(asked.status).toBe(422);
      expect(asked.body.message).toBe(`I heard "${text}". ${question}`);
      // The answer names neither the service nor the part already given, so the server has to
      // carry those over from the refused sentence. In the first row $60 comes from the first
      // request and 90 minutes from the second.
      const done = await speak(server, token, answer);
      expect(done.status).toBe(200);
      expect(done.body.preview.lines).toEqual(
        expect.arrayContaining([`Duration: ${minutes} min`, `Price: ${price}`]),
      );
    },
  );

  it('prices a booking from her own list; a changed price is used by the next booking only', async () => {
    const { server, token } = await newMaster();
    await confirmed(server, token, 'add a gel manicure one hour 45 dollars');
    const first = await confirmed(
      server,
      token,
      'book new client maria for a gel manicure tomorrow at 2 pm',
    );
    expect(first.preview.lines).toEqual(
      expect.arrayContaining(['Service: Gel manicure', 'Duration: 60 min', 'Price: $45']),
    );
    const change = await confirmed(server, token, 'gel manicure is now 50 dollars');
    // Compared in full, so a duration line would fail: a price change must not touch the length.
    expect(change.preview).toEqual({
      title: 'Change service',
      lines: [
        'Service: Gel manicure',
        'Price: $45 → $50',
        'Bookings already made keep their price and length.',
      ],
    });
    await confirmed(server, token, 'make the gel manicure seventy five minutes');
    // "gels" has to resolve to Gel manicure. The first booking runs from 2 to 3 pm, so 4 pm is
    // free. This booking picks up both confirmed changes, 75 minutes and $50.
    const second = await confirmed(server, token, 'book new client anna for gels tomorrow at 4 pm');
    expect(second.preview.lines).toEqual(
      expect.arrayContaining(['Service: Gel manicure', 'Duration: 75 min', 'Price: $50']),
    );
    const day = await appointmentsOn(server, token, '2025-01-07');
    expect(
      day.appointments.map((a: { client: string; price: number; duration_min: number }) => [
        a.client,
        a.price,
        a.duration_min,
      ]),
    ).toEqual([
      ['Maria', 45, 60],
      ['Anna', 50, 75],
    ]);
    // The sum is 45 + 50. Pricing both bookings from the current list would give 100.
    expect(day.expected_revenue).toBe(95);
  });

  it('renames and removes a service; bookings made before keep what they were made with', async () => {
    const { server, token } = await newMaster();
    await confirmed(server, token, 'add lash lift one hour sixty dollars');
    await confirmed(server, token, 'add nail art thirty minutes fifteen dollars');
    await confirmed(server, token, 'book new client maria for a lash lift tomorrow at 11 am');
    // The new name begins with the old one, so the sentence must be split at "to" and the rest
    // kept whole.
    const renamed = await confirmed(server, token, 'rename lash lift to lash lift and tint');
    expect(renamed.preview.lines).toEqual(['Service: Lash lift', 'New name: Lash lift and tint']);
    expect(renamed.message).toBe('Renamed Lash lift to Lash lift and tint.');
    const removed = await confirmed(server, token, 'take nail art off my list');
    expect(removed.message).toBe('Removed Nail art from your list.');
    // The exact answer checks two things: the rename kept the hour and the $60, and the removed
    // service is gone.
    expect((await answerTo(server, token, "what's on my price list")).answer).toBe(
      'Your services: Lash lift and tint, 1 h, $60.',
    );
    const day = await appointmentsOn(server, token, '2025-01-07');
    expect(day.appointments).toEqual([
      expect.objectContaining({ client: 'Maria', service: 'Lash lift', price: 60 }),
    ]);
    // the old name is no longer on the list to book
    expect(
      (await speak(server, token, 'book new client anna for nail art tomorrow at 2 pm')).status,
    ).toBe(422);
  });

  it.each([
    ['how much is a lash tint', 'Lash tint is $20.'],
    ['how long is a spa pedicure', 'Spa pedicure takes an hour.'],
    ['what do i charge for gels', 'Gel manicure is $45.'],
    ['how long does an acrylic full set take', 'Acrylic full set takes an hour and a half.'],
  ])('answers "%s" from her list', async (question, answer) => {
    // Four services are listed so that each question has to pick out the right one.
    const { server, token } = await newMaster();
    await confirmed(server, token, 'add a lash tint fifteen minutes twenty dollars');
    await confirmed(server, token, 'add spa pedicure an hour fifty dollars');
    await confirmed(server, token, 'add a gel manicure one hour 45 dollars');
    await confirmed(server, token, 'add acrylic full set ninety minutes 65 dollars');
    expect(await answerTo(server, token, question)).toMatchObject({ answer });
  });

  it('refuses a service already on the list, and a change the list no longer matches', async () => {
    const { server, token } = await newMaster();
    await confirmed(server, token, 'add a gel manicure one hour 45 dollars');
    // The price differs from the listed one, yet the name alone makes it a duplicate. It is
    // refused when spoken, before any proposal exists.
    const again = await speak(server, token, 'add a gel manicure one hour 40 dollars');
    expect(again.status).toBe(422);
    expect(again.body.message).toContain('Gel manicure is already on your list (1 h, $45).');

    // Left unconfirmed while the price moves from $45 to $55. Its proposal was made against $45,
    // so confirming it late must give a conflict.
    const cheaper = await speak(server, token, 'gel manicure is now 40 dollars');
    await confirmed(server, token, 'gel manicure is now 55 dollars');
    const late = await call(server, 'POST', `/v1/actions/${cheaper.body.action_id}/confirm`, {
      token,
    });
    expect(late.status).toBe(409);
    // $55 and not $40 shows that the refused confirmation changed nothing.
    expect((await answerTo(server, token, 'how much is a gel manicure')).answer).toBe(
      'Gel manicure is $55.',
    );
  });

  it('proposes the services of a photographed price list in one preview, a line each', async () => {
    const { server, token } = await newMaster();
    await confirmed(server, token, 'add a gel manicure one hour 45 dollars');
    // A function, because the photo is sent twice and each request gets a newly built body.
    const photo = () =>
      upload('photo', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'prices.jpg', 'image/jpeg');
    // The text the photo is read as. The heading and the walk-ins line carry no price or duration
    // and yield no service, 1.5 hrs becomes 1 h 30 min, and Gel manicure is skipped because it is
    // already listed.
    server.read(
      [
        'PRICE LIST',
        'Gel manicure 60 min $45',
        'Acrylic full set .... 1.5 hrs .... $65',
        'Lash lift 1 hr 15 min $60',
        'Brow tint 15 min $12.50',
        'Walk-ins welcome',
      ].join('\n'),
    );
    const proposal = await call(server, 'POST', '/v1/photo', { token, body: photo() });
    expect(proposal.body).toMatchObject({
      needs_confirmation: true,
      preview: {
        title: 'New services',
        lines: [
          'Acrylic full set: 1 h 30 min, $65',
          'Lash lift: 1 h 15 min, $60',
          'Brow tint: 15 min, $12.50',
        ],
      },
    });
    const done = await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, {
      token,
    });
    expect(done.body.message).toBe('Added 3 services: Acrylic full set, Lash lift and Brow tint.');
    // The list is answered by name, not in the order added: Gel manicure was added first but comes
    // third.
    expect((await answerTo(server, token, 'what is on my price list')).answer).toBe(
      'Your services: Acrylic full set, 1 h 30 min, $65; Brow tint, 15 min, $12.50; Gel manicure, 1 h, $45; Lash lift, 1 h 15 min, $60.',
    );
    // The same prices are read again, but now all four names are listed, so there is nothing to
    // propose and a comment comes back instead.
    const again = await call(server, 'POST', '/v1/photo', { token, body: photo() });
    expect(again.body.needs_confirmation).toBeUndefined();
    expect(again.body.comment).toMatch(/^Everything on this price list is already on your list/);
  });
});
