/*
 * Runs the commands from words to booked result and checks what a master would see. Most tests
 * drive a test server over HTTP: a text, a fake recording or a fake photo goes in, the reply is an
 * answer, a question or a proposal, and the schedule is read back to see whether the book changed.
 * The server's clock and the words it is told to hear or read are state a test sets before the
 * request that depends on them. A question left open by one recording also lives on between
 * requests, so the order of calls within a test matters. The tests on learning a voice and on
 * overlaps skip HTTP and call the command functions on an in-memory store.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cancelProposal, confirmProposal, handleTranscript } from '.';
import { seedDemoAccount } from '../demo-seed';
import { parseCommand } from '../../language/intent';
import { UnreadableRecording } from '../../speech/failures';
import { ProcessError } from '../../speech/run-process';
import { openStore, type BookingStatus, type Store } from '../../store';
import { freshTestDatabase } from '../../store/test-database';
import {
  MONDAY_10AM,
  ZONE,
  call,
  demoToken,
  serverPerTest,
  speak,
  startServer,
  upload,
  type TestServer,
} from '../../test-server';

// Monday 6 January 2025, 10:00 in New York: "tomorrow" is Tue, Jan 7. Commands go through the
// real interpreter.

type Day = {
  date: string;
  /**
   * `time` is 24-hour text such as "14:00", while previews and answers say "2:00 PM". A cancelled
   * appointment stays in this list with its status changed, so counting rows alone would count it
   * too.
   */
  appointments: { client: string; time: string; status: string; source: string }[];
  /**
   * In whole dollars, without cancelled appointments: booking a $45 service raises it by 45 and
   * cancelling that service lowers it by 45.
   */
  expected_revenue: number;
};

describe('commands', () => {
  const serve = serverPerTest();
  /** A server of the test's own with the demo master signed in, and readers of her book there. */
  async function signedIn() {
    const { server, token } = await serve.signedIn();
    return {
      server,
      token,
      // The default start is the Monday the test clock stands on, so without an argument this
      // gives the seven days from Jan 6 to Jan 12.
      week: async (start = '2025-01-06'): Promise<Day[]> =>
        (await call(server, 'GET', `/v1/schedule?start=${start}&days=7`, { token })).body.days,
      dayOf: async (date: string): Promise<Day> =>
        (await call(server, 'GET', `/v1/schedule?start=${date}&days=1`, { token })).body.days[0],
      // Gives the whole reply, not just its preview, because the same helper serves commands that
      // are answered at once. The status check makes a refused command fail here, with its status,
      // rather than later on a missing preview.
      previewOf: async (text: string) => {
        const response = await speak(server, token, text);
        expect(response.status).toBe(200);
        return response.body;
      },
      heardWithDoubt: (text: string, doubtful: number[]) => {
        server.hear(text, doubtful);
        return call(server, 'POST', '/v1/voice', {
          token,
          body: upload('audio', Buffer.from('fake audio'), 'voice.m4a', 'audio/m4a'),
        });
      },
    };
  }
  // Cancelled rows are left out, so a count of 0 can mean the client is still listed that day but
  // holds no time.
  const countOf = (day: Day, client: string) =>
    day.appointments.filter((a) => a.client === client && a.status !== 'cancelled').length;

  it('proposes a booking, books it only on confirmation, and a second confirmation books nothing more', async () => {
    const { server, token, dayOf } = await signedIn();
    // The demo book has appointments of its own, so the counts and the revenue below are compared
    // with this reading and not with fixed totals.
    const before = await dayOf('2025-01-07');
    const proposal = await speak(server, token, 'book maria for a gel manicure tomorrow at 2 pm');
    expect(proposal.status).toBe(200);
    expect(proposal.headers.get('server-timing')).toMatch(/^app;dur=\d+(\.\d+)?$/);
    // `toEqual` fails on any extra field with a value, so this pins the full shape of a proposal.
    // The id differs on every run and is checked by form only: at least 20 letters, digits,
    // underscores or hyphens.
    expect(proposal.body).toEqual({
      transcript: 'book maria for a gel manicure tomorrow at 2 pm',
      needs_confirmation: true,
      action_id: expect.stringMatching(/^[\w-]{20,}$/),
      preview: {
        title: 'New booking',
        lines: [
          'Client: Maria',
          'Service: Gel manicure',
          'When: Tue, Jan 7 at 2:00 PM',
          'Duration: 60 min',
          'Price: $45',
        ],
      },
      understood: {
        action: 'book',
        client: 'Maria',
        new_client: false,
        service: 'Gel manicure',
        date: '2025-01-07',
        time: '14:00',
      },
    });
    // The proposal alone must leave the book as it was; the appointment appears after the
    // confirmation below.
    expect(countOf(await dayOf('2025-01-07'), 'Maria')).toBe(countOf(before, 'Maria'));

    const id = encodeURIComponent(proposal.body.action_id);
    const first = await call(server, 'POST', `/v1/actions/${id}/confirm`, { token });
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      message: 'Booked Maria for Gel manicure on Tue, Jan 7 at 2:00 PM.',
    });

    const after = await dayOf('2025-01-07');
    // Looked up by client and time together, since Maria may have another appointment that day.
    const booked = after.appointments.find((a) => a.client === 'Maria' && a.time === '14:00');
    expect(booked).toMatchObject({ status: 'confirmed', source: 'Voice' });
    expect(after.expected_revenue).toBe(before.expected_revenue + 45);

    // An app that lost the first reply may send the confirmation again. It must get the same
    // message back, not an error, while the count stays one above the start.
    const again = await call(server, 'POST', `/v1/actions/${id}/confirm`, { token });
    expect(again.body).toEqual(first.body);
    expect(countOf(await dayOf('2025-01-07'), 'Maria')).toBe(countOf(before, 'Maria') + 1);
  });

  it('books once when ten confirmations arrive at the same moment', async () => {
    const { server, token, dayOf } = await signedIn();
    const proposal = await speak(server, token, 'book maria for a gel manicure tomorrow at 2 pm');
    // The requests are sent without waiting for each other, so several can find the proposal still
    // unconfirmed. The check that it is still open and the write of the booking must therefore
    // hold together, or Maria would be booked more than once.
    const confirms = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, { token }),
      ),
    );
    expect(confirms.map((c) => c.status)).toEqual(Array(10).fill(200));
    // One distinct message among ten replies: a request that lost the race is told the same as the
    // one that booked.
    expect(new Set(confirms.map((c) => c.body.message)).size).toBe(1);
    const day = await dayOf('2025-01-07');
    expect(day.appointments.filter((a) => a.client === 'Maria' && a.time === '14:00')).toHaveLength(
      1,
    );
  });

  it('books a free slot once when two proposals for it are confirmed one after the other', async () => {
    const { server, token, dayOf } = await signedIn();
    // The three proposals are made before any is confirmed, and that order is the point of the
    // test. Each preview is drawn up while 2 PM is still free, so none can warn of the others.
    const maria = await speak(server, token, 'book maria for a gel manicure tomorrow at 2 pm');
    const zoe = await speak(server, token, 'book zoe for a gel manicure tomorrow at 2 pm');
    const move = await speak(server, token, 'move anna to tomorrow at 2 pm');
    for (const p of [maria, zoe, move]) {
      expect(p.body.preview.lines.some((l: string) => l.startsWith('Overlaps:'))).toBe(false);
    }
    const confirm = (id: string) => call(server, 'POST', `/v1/actions/${id}/confirm`, { token });

    expect((await confirm(maria.body.action_id)).status).toBe(200);
    // One late proposal is a booking and the other a move, so both ways of taking a slot have to
    // look at it again on confirmation. The refusal names who holds the time now.
    for (const late of [zoe, move]) {
      const refused = await confirm(late.body.action_id);
      expect(refused.status).toBe(409);
      expect(refused.body).toEqual({
        error: 'slot_taken',
        message:
          'Tue, Jan 7 at 2:00 PM was booked for Maria after I proposed this, so nothing was saved. Please say the command again with another time.',
      });
    }
    // Neither refused proposal left anything behind: Zoe was not booked, and Anna was not moved to
    // 2 PM.
    const at2pm = (await dayOf('2025-01-07')).appointments.filter((a) => a.time === '14:00');
    expect(at2pm.map((a) => a.client)).toEqual(['Maria']);

    // Asked again, the preview now warns of the overlap, and a master who confirms it anyway gets it.
    const warned = await speak(server, token, 'book zoe for a gel manicure tomorrow at 2 pm');
    // What separates this from the 409 above is when the clash arose. Here Maria was already
    // booked when the proposal was made, the preview said so, and confirming it counts as
    // accepting the overlap.
    expect(warned.body.preview.lines).toContain('Overlaps: Maria at 2:00 PM');
    expect((await confirm(warned.body.action_id)).status).toBe(200);
  });

  it('refuses a client name no one has, before proposing anything', async () => {
    const { server, token } = await signedIn();
    // One "Z" and 99 "o" make 100 characters, well past the limit of 80 that the message names.
    const name = `Z${'o'.repeat(99)}`;
    const response = await speak(server, token, `Book ${name} for a pedicure tomorrow at 2 pm`);
    expect(response.status).toBe(422);
    expect(response.body.error).toBe('unclear');
    expect(response.body.message).toMatch(/longer than 80 characters/);
  });

  it('books a client heard for the first time as a new client with no intake form yet', async () => {
    const { server, token, dayOf } = await signedIn();
    const proposal = await speak(server, token, 'book zoe for a pedicure on friday at noon');
    // The first three lines are enough here; duration and price follow them. From Monday, Jan 6,
    // "friday" is Jan 10, and "noon" becomes 12:00 PM.
    expect(proposal.body.preview.lines.slice(0, 3)).toEqual([
      'Client: Zoe (new client)',
      'Service: Pedicure',
      'When: Fri, Jan 10 at 12:00 PM',
    ]);
    await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, { token });
    expect((await dayOf('2025-01-10')).appointments.map((a) => a.client)).toContain('Zoe');

    // 14:00 UTC is 9:00 AM in New York in January, so "today" is now Friday and Zoe's appointment
    // at noon is still to come.
    server.clock.now = new Date('2025-01-10T14:00:00Z');
    const today = await call(server, 'GET', '/v1/today', { token });
    expect(today.body.needs_attention.intake_missing).toContain('Zoe');
  });

  it('moves a client to another day at the same time', async () => {
    const { server, token, dayOf } = await signedIn();
    const proposal = await speak(server, token, 'move anna to friday');
    // Only a day was said, so the new appointment keeps the old time of 6:30 PM. No date was given
    // for the old one either, and Anna's next appointment, this evening's, is taken.
    expect(proposal.body.preview).toEqual({
      title: 'Move appointment',
      lines: [
        'Client: Anna',
        'Service: Gel manicure',
        'From: Mon, Jan 6 at 6:30 PM',
        'To: Fri, Jan 10 at 6:30 PM',
      ],
    });
    const done = await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, {
      token,
    });
    expect(done.body.message).toBe("Moved Anna's Gel manicure to Fri, Jan 10 at 6:30 PM.");
    // Zero on Monday together with the entry on Friday shows that the appointment was moved and
    // not copied.
    expect(countOf(await dayOf('2025-01-06'), 'Anna')).toBe(0);
    expect((await dayOf('2025-01-10')).appointments).toContainEqual(
      expect.objectContaining({ client: 'Anna', time: '18:30' }),
    );
  });

  it("cancels Anna's appointment today: listed as cancelled and no longer counted", async () => {
    const { server, token, dayOf } = await signedIn();
    const before = await dayOf('2025-01-06');
    const proposal = await speak(server, token, "cancel anna's appointment today");
    expect(proposal.body.preview).toEqual({
      title: 'Cancel appointment',
      lines: ['Client: Anna', 'Service: Gel manicure', 'When: Mon, Jan 6 at 6:30 PM', 'Price: $45'],
    });
    await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, { token });
    const after = await dayOf('2025-01-06');
    // The row must still be found after the cancellation: cancelling changes the status and keeps
    // the appointment in the day's list.
    expect(after.appointments.find((a) => a.client === 'Anna')!.status).toBe('cancelled');
    expect(after.expected_revenue).toBe(before.expected_revenue - 45);

    // The same words again find nothing left to cancel, and say so.
    const again = await speak(server, token, "cancel anna's appointment today");
    // Nothing to cancel is an ordinary answer, not a refusal. `booking: null` tells a tool that
    // the command was understood but matched no appointment, and the exact match shows that no
    // action id came with it.
    expect(again.body).toEqual({
      transcript: "cancel anna's appointment today",
      answer: 'Anna has no appointment to cancel today.',
      understood: { action: 'cancel', client: 'Anna', booking: null },
    });
  });

  it('drops a proposal on cancel: nothing changes and it can no longer be confirmed', async () => {
    const { server, token, week } = await signedIn();
    const before = await week();
    const proposal = await speak(server, token, 'cancel emma tomorrow');
    const dropped = await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/cancel`, {
      token,
    });
    expect(dropped.status).toBe(200);
    const late = await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, {
      token,
    });
    // A dropped proposal has a code of its own, apart from an expired or a stale one, so the app
    // can tell the three cases apart.
    expect(late.status).toBe(409);
    expect(late.body.error).toBe('action_cancelled');
    // The whole week is compared, so a change to an appointment other than Emma's would be caught
    // as well.
    expect(await week()).toEqual(before);
  });

  it('refuses a proposal confirmed after it expired, and one whose appointment changed meanwhile', async () => {
    const { server, token, dayOf } = await signedIn();
    const booking = await speak(server, token, 'book maria for a gel manicure tomorrow at 2 pm');
    // Sixteen minutes is past the life of a proposal. The proposal is made first and the clock
    // moved after it, since its age is judged when it is confirmed.
    server.clock.now = new Date(server.clock.now.getTime() + 16 * 60 * 1000);
    const expired = await call(server, 'POST', `/v1/actions/${booking.body.action_id}/confirm`, {
      token,
    });
    expect(expired.status).toBe(410);
    expect(expired.body.error).toBe('action_expired');

    // Both proposals are about Anna's appointment this evening and are made while it stands there.
    // Confirming the move changes that appointment, so the cancellation no longer describes what
    // the master was shown.
    const move = await speak(server, token, 'move anna to friday');
    const cancel = await speak(server, token, "cancel anna's appointment today");
    await call(server, 'POST', `/v1/actions/${move.body.action_id}/confirm`, { token });
    const stale = await call(server, 'POST', `/v1/actions/${cancel.body.action_id}/confirm`, {
      token,
    });
    expect(stale.status).toBe(409);
    expect(stale.body.error).toBe('action_stale');
    // The stale cancellation must not follow the appointment to its new day: Anna stays confirmed
    // on Friday.
    expect((await dayOf('2025-01-10')).appointments).toContainEqual(
      expect.objectContaining({ client: 'Anna', status: 'confirmed' }),
    );
  });

  it.each([
    [
      "what's on tomorrow",
      /^You have 3 appointments tomorrow: 10:00 AM \w+, .+\. Expected revenue \$\d+\.$/,
      { action: 'question', topic: 'schedule', date: '2025-01-07' },
    ],
    [
      'how much this week',
      /^Expected revenue this week is \$[\d,]+ from \d+ appointments\.$/,
      { action: 'question', topic: 'revenue', range: 'week', date: '2025-01-06' },
    ],
    [
      'when is anna next',
      /^Anna's next appointment is Mon, Jan 6 at 6:30 PM, Gel manicure\.$/,
      { action: 'question', topic: 'next_booking', client: 'Anna' },
    ],
    [
      'cancel maria on sunday',
      /^Maria has no appointment to cancel on Sun, Jan 12\.$/,
      { action: 'cancel', client: 'Maria', booking: null },
    ],
  ])('answers "%s" at once, with nothing to confirm', async (text, answer, understood) => {
    const { server, token } = await signedIn();
    const response = await speak(server, token, text);
    expect(response.status).toBe(200);
    // The exact match matters more than the wording: a reply that also carried an action id or
    // asked for confirmation would fail here. "cancel maria on sunday" belongs in this group
    // because there is no appointment to cancel, so there is nothing to confirm.
    expect(response.body).toEqual({
      transcript: text,
      answer: expect.stringMatching(answer),
      understood,
    });
  });

  it.each([
    ['nothing was heard', '', /^I didn't catch that\./],
    [
      'the words mean no command',
      'remind me to order polish',
      /^I heard "remind me to order polish" but/,
    ],
    [
      'the service is not offered',
      'book maria for a facial tomorrow at 2 pm',
      /Your services are: .*Gel manicure/,
    ],
    ['the time has passed', 'book maria for a gel manicure today at 8 am', /has already passed/],
  ])('answers 422 unclear when %s', async (_, text, message) => {
    const { server, token } = await signedIn();
    const response = await speak(server, token, text);
    expect(response.status).toBe(422);
    // The message is matched in part, because some rows give its opening and others a phrase from
    // its middle. The last row depends on the clock: 8 AM has passed when it is 10 AM.
    expect(response.body).toMatchObject({
      error: 'unclear',
      message: expect.stringMatching(message),
    });
  });

  describe('the booking a move or cancellation is about', () => {
    it.each([
      // several bookings fit: the next one to come, shown in the preview
      ['cancel maria', ['Client: Maria', 'Service: Gel manicure', 'When: Mon, Jan 6 at 11:00 AM']],
      // named by its time, whoever the client
      [
        'move my 6:30 to 7',
        ['Client: Anna', 'From: Mon, Jan 6 at 6:30 PM', 'To: Mon, Jan 6 at 7:00 PM'],
      ],
      ['move anna an hour later', ['From: Mon, Jan 6 at 6:30 PM', 'To: Mon, Jan 6 at 7:30 PM']],
      ['move anna same day next week', ['To: Mon, Jan 13 at 6:30 PM']],
      ['move anna from 6:30 to 5', ['To: Mon, Jan 6 at 5:00 PM']],
      [
        "push grace's nine thirty to eleven thirty",
        ['From: Mon, Jan 6 at 9:30 AM', 'To: Mon, Jan 6 at 11:30 AM'],
      ],
    ])('%s', async (text, lines) => {
      const { previewOf } = await signedIn();
      const body = await previewOf(text);
      expect(body.needs_confirmation).toBe(true);
      // Each row names only the lines that show which appointment was picked or where it goes; the
      // remaining lines of the preview are not checked.
      expect(body.preview.lines).toEqual(expect.arrayContaining(lines));
    });

    it('moves to the first free time of a part of the day that fits the booking', async () => {
      const { dayOf, previewOf } = await signedIn();
      const body = await previewOf('move anna to tomorrow morning');
      // The exact time is not fixed here, since it depends on the demo book. The test reads the
      // chosen time from the preview and then checks that it fits the day.
      const to = body.preview.lines.find((l: string) => l.startsWith('To: '));
      expect(to).toMatch(/^To: Tue, Jan 7 at (9|10|11):\d\d AM$/);
      // Minutes since midnight, taken from the preview's 12-hour text: "at 9:45 AM" gives 9 * 60 +
      // 45 = 585. No noon correction is needed because the line above lets through only the hours
      // 9, 10 and 11 in the morning.
      const start = Number(/at (\d+):(\d\d)/.exec(to)![1]) * 60 + Number(/:(\d\d) AM/.exec(to)![1]);
      const tuesday = await dayOf('2025-01-07');
      const minutes = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3));
      for (const a of tuesday.appointments.filter((x) => x.status !== 'cancelled')) {
        const begins = minutes(a.time);
        // Anna's Gel manicure takes 60 minutes, so another appointment must begin at or after its
        // end. An earlier one must be over by its start, and as the listed day gives no lengths,
        // it is taken to last 30 minutes. With a start of 600 (10:00), one at 570 (9:30) passes
        // because 570 + 30 = 600, while one at 630 (10:30) fails both halves.
        expect(begins >= start + 60 || begins + 30 <= start).toBe(true);
      }
      // today's morning has no hour left between Grace and Maria
      expect((await previewOf('move anna to the morning')).answer).toBe(
        "There's no free time today in the morning for Anna's Gel manicure.",
      );
    });

    it.each([
      ['cancel jessica', "I couldn't find a client named Jessica."],
      ['move maria to friday at 9 from sunday', 'Maria has no appointment to move on Sun, Jan 12.'],
      ["clear my 7 o'clock", 'You have no appointment today at 7:00 PM.'],
      // a time without a day is today's; another day's booking at that time is named, not changed
      [
        "cancel my four o'clock",
        "You have no appointment today at 4:00 PM. The next one at 4:00 PM is Maria's Gel pedicure on Wed, Jan 8; say its day to cancel it.",
      ],
      [
        'push my nine am back an hour',
        "You have no appointment today at 9:00 AM. The next one at 9:00 AM is Anna's Classic manicure on Wed, Jan 8; say its day to move it.",
      ],
    ])('says so, and proposes nothing, for "%s"', async (text, answer) => {
      const { previewOf } = await signedIn();
      const body = await previewOf(text);
      expect(body.answer).toBe(answer);
      // The missing flag is what shows that nothing waits for a confirmation; the answer text
      // alone would not rule out a proposal beside it.
      expect(body.needs_confirmation).toBeUndefined();
    });
  });

  it.each([
    ["who's next", /^Your next client is Maria, today at 11:00 AM, Gel manicure\.$/],
    // a day named with a client is her booking that day
    [
      'does anna have anything on wednesday',
      /^Anna is booked on Wed, Jan 8 at 9:00 AM, Classic manicure\.$/,
    ],
    [
      'is anna coming in on tuesday',
      /^Anna has no appointment on Tue, Jan 7\. Next one: Wed, Jan 8 at 9:00 AM, Classic manicure\.$/,
    ],
    [
      'when am I free today',
      /^You're free today from 10:15 AM to 11:00 AM, .+ and 7:30 PM to 8:00 PM\.$/,
    ],
    [
      "what's my week look like",
      /^You have \d+ appointments this week: Mon 5, .+\. Expected revenue \$[\d,]+\.$/,
    ],
    [
      'how much this month',
      /^Expected revenue this month \(January\) is \$[\d,]+ from \d+ appointments\.$/,
    ],
  ])('answers "%s"', async (text, answer) => {
    const { server, token } = await signedIn();
    const response = await speak(server, token, text);
    expect(response.body.answer).toMatch(answer);
  });

  it.each([
    [
      'a name close to a client',
      'book marie for a pedicure tomorrow at 3',
      /^I heard "book marie for a pedicure tomorrow at 3"\. Maria, or Marie as a new client\?$/,
    ],
    ['small talk', "what's the weather like tomorrow", /couldn't tell what to do/],
    ['a booking without a day', 'book maria for a pedicure at 3', /need the day/],
  ])('answers 422 unclear, never a proposal, for %s', async (_, text, message) => {
    const { server, token } = await signedIn();
    const response = await speak(server, token, text);
    expect(response.status).toBe(422);
    // The transcript comes back with the refusal, so the app can show the master what was heard
    // even though nothing was proposed.
    expect(response.body).toMatchObject({
      error: 'unclear',
      transcript: text,
      message: expect.stringMatching(message),
    });
  });

  // The bytes don't matter, because the words come from what the server was told to hear. A
  // function rather than a constant, so each request gets an upload of its own.
  const voice = () => upload('audio', Buffer.from('fake audio'), 'voice.m4a', 'audio/m4a');
  /** A server of the test's own with the demo master signed in, heard saying what it is given. */
  async function conversation() {
    const { server, token } = await signedIn();
    // Sends one recording as the server is told to hear it. `doubtful` holds the positions of
    // unsure words counted from 0, so [1] in "book emma for…" is "emma". `alternative` is what a
    // second decoder heard, `alike` maps a word to names that sound like it, and `answerDoubtful`
    // gives the unsure words when the recording is judged as an answer to an open question.
    const heardAs = async (
      text: string,
      doubtful: number[] = [],
      alternative?: string,
      alike?: Record<string, string[]>,
      answerDoubtful?: number[],
    ) => {
      // Must come before the request, which is then answered from these words. Calls of one
      // conversation go to the same server with the same token, and so a question asked by one can
      // be answered by the next.
      server.hear(text, doubtful, alternative, alike, answerDoubtful);
      return call(server, 'POST', '/v1/voice', { token, body: voice() });
    };
    return { server, token, heardAs };
  }
  // Gives undefined when there is no preview or no such line, so a comparison fails with a
  // readable difference instead of throwing.
  const lineOf = (body: { preview?: { lines: string[] } }, label: string) =>
    body.preview?.lines.find((l) => l.startsWith(`${label}: `));

  describe('words the recognizer doubted', () => {
    it.each([
      // [heard, doubted words, names they sound like, the question, the answer, the line it gives]
      [
        'book emma for a pedicure tomorrow at 3',
        [1],
        { emma: ['Anna'] },
        'Emma or Anna?',
        'anna',
        'Client: Anna',
      ],
      [
        'book sophie for a pedicure tomorrow at 3',
        [1],
        { sophie: ['Zoe'] },
        'Sophie or Zoe?',
        'Zoe',
        'Client: Zoe (new client)',
      ],
      [
        'move maria to friday at ten',
        [5],
        {},
        'What time?',
        'at eleven',
        'To: Fri, Jan 10 at 11:00 AM',
      ],
      ['cancel emma tomorrow', [2], {}, 'Which day?', 'on thursday', 'When: Thu, Jan 9 at 3:30 PM'],
      [
        'book anna for a gel manicure tomorrow at 3',
        [4],
        {},
        'Which service: gel manicure or gel pedicure?',
        'the pedicure one',
        'Service: Gel pedicure',
      ],
    ])(
      'ask for the one part they fill, and the next recording answers it: "%s"',
      async (text, doubtful, alike, question, answer, line) => {
        const { heardAs } = await conversation();
        // The doubted position decides what is asked. In "move maria to friday at ten" position 5
        // is "ten", so the question is about the time alone; "at eleven" then gives Fri, Jan 10 at
        // 11:00 AM, with client and day kept from the first recording. A doubted name that
        // resembles another name is asked as a choice between the two.
        const asked = await heardAs(text, doubtful, undefined, alike);
        expect(asked.status).toBe(422);
        expect(asked.body).toMatchObject({
          error: 'unclear',
          message: `I heard "${text}". ${question}`,
          transcript: text,
        });
        const done = await heardAs(answer);
        expect(done.status).toBe(200);
        expect(done.body.needs_confirmation).toBe(true);
        // The transcript is that of the answer alone, not of the command it completes; the preview
        // is where the two come together.
        expect(done.body.transcript).toBe(answer);
        expect(done.body.preview.lines).toContain(line);
      },
    );

    it('never doubt a word that fills no part of the change', async () => {
      const { heardAs } = await conversation();
      // "for", "a" and "at" doubted: the command stands as heard
      const booking = await heardAs('book anna for a pedicure tomorrow at 3', [2, 3, 6]);
      expect(booking.body.needs_confirmation).toBe(true);
    });

    it('do not matter when the command reads the same without them, or changes nothing', async () => {
      const { heardAs } = await conversation();
      const booking = await heardAs('book anna for a pedicure tomorrow at 3', [3]);
      expect(booking.body.needs_confirmation).toBe(true);
      // Position 2 is "tomorrow", which does fill a part, the day. It is still answered at once,
      // because a question changes nothing in the book and a mishearing costs little.
      const question = await heardAs("what's on tomorrow", [2]);
      expect(question.status).toBe(200);
      expect(question.body.answer).toMatch(/^You have/);
    });

    it('and a second decoder that heard another name, offer both', async () => {
      const { heardAs } = await conversation();
      const differs = await heardAs(
        'book anna for a pedicure tomorrow at 3',
        [],
        'book emma for a pedicure tomorrow at 3',
      );
      expect(differs.status).toBe(422);
      // The first decoder's words are the ones quoted, and its name comes first in the choice.
      expect(differs.body.message).toBe(
        'I heard "book anna for a pedicure tomorrow at 3". Anna or Emma?',
      );
      // The answer picks from the two names offered, and the service, day and time of the first
      // recording stand.
      expect(lineOf((await heardAs('emma')).body, 'Client')).toBe('Client: Emma');
      // the same change in other words is the same change
      const agrees = await heardAs(
        'book anna for a pedicure tomorrow at 3',
        [],
        'book anna for pedicure tomorrow at three',
      );
      expect(agrees.body.needs_confirmation).toBe(true);
      // a second reading that is no command of its own offers no choice
      const garbled = await heardAs(
        'book anna for a pedicure tomorrow at 3',
        [],
        'book anna for a pedicure tomorrow at japan',
      );
      expect(garbled.body.needs_confirmation).toBe(true);
    });
  });

  describe('a second decoder that heard the command otherwise', () => {
    // What the first decoder hears in each row. The table varies the second reading and the doubts
    // against it.
    const maria = 'book maria for a gel manicure tomorrow at two pm';
    it.each([
      // [second reading, first decoder's doubted words, names sounding alike, the question or null]
      // both readings book; a client heard surely stands against a name no client has
      [`that gloria for a gel manicure tomorrow at two pm`, [0], { maria: ['Mariah'] }, null],
      // …unless the name sounds like hers
      [
        'book gloria for a gel manicure tomorrow at two pm',
        [],
        { maria: ['Gloria'] },
        'Maria or Gloria?',
      ],
      // …or the first decoder was unsure of it too
      ['that gloria for a gel manicure tomorrow at two pm', [1], {}, 'Did you mean Maria?'],
      // another change altogether is asked about
      ['move maria for a gel manicure tomorrow at two pm', [], {}, 'Book or Move?'],
      // another of her clients is a choice between the two
      ['book emma for a gel manicure tomorrow at two pm', [], {}, 'Maria or Emma?'],
    ])(
      '"%s" is asked only about a part the two give differently',
      async (other, doubtful, alike, question) => {
        const { heardAs } = await conversation();
        const answer = await heardAs(maria, doubtful, other, alike);
        // Null stands for a row where no question is asked: the proposal goes through with Maria,
        // and the second decoder's name is dropped.
        if (question === null) {
          expect(answer.status).toBe(200);
          expect(lineOf(answer.body, 'Client')).toBe('Client: Maria');
        } else {
          expect(answer.status).toBe(422);
          expect(answer.body.message).toBe(`I heard "${maria}". ${question}`);
        }
      },
    );
  });

  describe('a question about one part of a command', () => {
    it('is answered by the next recording, and asked again while the answer does not fit', async () => {
      const { heardAs } = await conversation();
      expect((await heardAs("cancel maria's appointment on")).body.message).toBe(
        'I heard "cancel maria\'s appointment on". Which day?',
      );
      // Words that name no day leave the question open. It is repeated with the new words quoted,
      // and the cancellation of Maria's appointment is still remembered for the next try.
      const stray = await heardAs('um purple');
      expect(stray.status).toBe(422);
      expect(stray.body.message).toBe('I heard "um purple". Which day?');
      const done = await heardAs('wednesday');
      expect(done.body.preview).toMatchObject({ title: 'Cancel appointment' });
      // The answer also settles which appointment is meant. Maria's next one is on Monday, and
      // without a day that is the one taken; "wednesday" leads to the one on Jan 8.
      expect(lineOf(done.body, 'When')).toBe('When: Wed, Jan 8 at 4:00 PM');
      // answered once: the next word is a command of its own again
      expect((await heardAs('wednesday')).body.message).toMatch(/couldn't tell what to do/);
    });

    it('is asked again when the recognizer doubts the answer itself', async () => {
      const { heardAs } = await conversation();
      await heardAs('book emma for a pedicure tomorrow at 3', [1], undefined, { emma: ['Anna'] });
      const doubted = await heardAs('anna', [0]);
      expect(doubted.status).toBe(422);
      // The doubted word is the answer itself, so it is not taken, but the two names first offered
      // stay the choice. The same word heard surely then settles it.
      expect(doubted.body.message).toBe('I heard "anna". Emma or Anna?');
      expect(lineOf((await heardAs('anna')).body, 'Client')).toBe('Client: Anna');
    });

    it('doubts an answer at the levels of an answer, a command at those of a command', async () => {
      const { heardAs } = await conversation();
      await heardAs('book emma for a pedicure tomorrow at 3', [1], undefined, { emma: ['Anna'] });
      // unsure of "anna" among a command's words, sure enough of it said alone
      const answered = await heardAs('anna', [0], undefined, undefined, []);
      expect(lineOf(answered.body, 'Client')).toBe('Client: Anna');
      // with no question open the same recording is a command, doubted as one
      const command = await heardAs('cancel anna', [1], undefined, { anna: ['Emma'] }, []);
      expect(command.status).toBe(422);
      expect(command.body.ask).toMatchObject({ slot: 'client' });
    });

    it('gives way to a fresh full command', async () => {
      const { heardAs } = await conversation();
      // A bare "manicure" does not settle which service is meant, so this leaves a question open
      // that "the gel one" would answer.
      await heardAs('book maria for a manicure tomorrow at 9');
      const fresh = await heardAs("what's on tomorrow");
      expect(fresh.body.answer).toMatch(/^You have/);
      // The fresh command closed the question, so the late answer has nothing to attach to and is
      // read as a command, which it is not.
      expect((await heardAs('the gel one')).body.message).toMatch(/couldn't tell what to do/);
    });

    it('waits a few minutes, no longer', async () => {
      const { server, heardAs } = await conversation();
      await heardAs('book maria for a manicure tomorrow at 9');
      // Six minutes is past the time a question waits. This is shorter than the life of a
      // proposal, which has a limit of its own.
      server.clock.now = new Date(server.clock.now.getTime() + 6 * 60 * 1000);
      expect((await heardAs('the gel one')).body.message).toMatch(/couldn't tell what to do/);
    });

    it("is one master's own", async () => {
      const { server, heardAs } = await conversation();
      await heardAs('book maria for a manicure tomorrow at 9');
      // A second demo account on the same server, so what keeps the two conversations apart is the
      // master and not the machine.
      const other = await demoToken(server);
      server.hear('the gel one');
      const theirs = await call(server, 'POST', '/v1/voice', { token: other, body: voice() });
      expect(theirs.body.message).toMatch(/couldn't tell what to do/);
      // The other master's recording neither answered this question nor used it up.
      expect(lineOf((await heardAs('the gel one')).body, 'Service')).toBe('Service: Gel manicure');
    });

    it('is answered by a reply that fits the part asked, though it reads as a command', async () => {
      const { heardAs } = await conversation();
      expect((await heardAs('move maria to')).body.message).toBe(
        'I heard "move maria to". Where should it go? Say a new day or time.',
      );
      // The reply gives both a day and a time, and by itself could pass for the start of a
      // command. As it fits the part that was asked for, it completes the move instead of
      // replacing it.
      const moved = await heardAs('friday at two pm');
      expect(moved.body.preview).toMatchObject({ title: 'Move appointment' });
      expect(lineOf(moved.body, 'To')).toBe('To: Fri, Jan 10 at 2:00 PM');
    });

    it.each([
      ['maria would rather come friday at eleven', 'move it', 'Move appointment'],
      ['slot maria to friday at eleven', 'move her', 'Move appointment'],
      ['maria would rather come friday at eleven', 'book it', null],
    ])(
      'asks whether "%s" books or moves a client whose service was not said',
      async (command, answer, title) => {
        const { heardAs } = await conversation();
        const asked = await heardAs(command);
        expect(asked.body.message).toBe(
          `I heard "${command}". Should I book a new appointment or move one?`,
        );
        // Whether to book or move is treated as one more unclear part, with the slot "action" and
        // no list of choices.
        expect(asked.body.ask).toEqual({ slot: 'action' });
        const answered = await heardAs(answer);
        // "move it" has all it needs, since Maria, the day and the time were said. "book it" does
        // not, because a booking also needs a service, so answering one question leads on to the
        // next.
        if (title) expect(answered.body.preview).toMatchObject({ title });
        // a booking still needs its service, asked next
        else expect(answered.body.ask).toMatchObject({ slot: 'service' });
      },
    );

    it.each([
      // [the answer's doubted words, what the second decoder heard, the line or the question again]
      [[1, 2], 'at two fifteen pm', 'When: Tue, Jan 7 at 2:15 PM'],
      [[], 'at ten fifteen pm', 'When: Tue, Jan 7 at 2:15 PM'],
      [[1], 'at ten fifteen pm', null],
      [[1], undefined, null],
    ])(
      'takes a doubted answer both decoders heard alike (%j, second "%s")',
      async (doubtful, second, line) => {
        const { heardAs } = await conversation();
        await heardAs('book maria for a pedicure tomorrow');
        // The rows cover how doubt and agreement combine. A doubted time stands if the second
        // decoder heard the same, and a time not doubted stands even if the second heard "ten
        // fifteen". If it is doubted and the second differs, or there is no second reading, the
        // time is asked again.
        const answer = await heardAs('at two fifteen pm', doubtful, second);
        if (line === null) {
          expect(answer.body.message).toBe(
            'I heard "at two fifteen pm". To book, I still need the time. What time?',
          );
        } else {
          expect(lineOf(answer.body, 'When')).toBe(line);
        }
      },
    );

    it('keeps a service a second decoder heard otherwise in doubt while the time is asked', async () => {
      const { heardAs } = await conversation();
      await heardAs(
        'book maria for a gel manicure tomorrow',
        [],
        'book maria for a gel pedicure tomorrow',
      );
      // The time is taken, yet no proposal follows: the two decoders disagreed over the service in
      // the first recording, and that doubt has to outlast the question about the time. Otherwise
      // a mishearing would slip into the preview unasked.
      const still = await heardAs('at three');
      expect(still.status).toBe(422);
      expect(still.body.ask).toMatchObject({ slot: 'service' });
      expect(lineOf((await heardAs('gel manicure')).body, 'Service')).toBe('Service: Gel manicure');
    });

    it.each([
      // [the first recording's doubted words, its second reading]
      [[1], undefined],
      [[], 'book anna for a pedicure tomorrow'],
    ])(
      'keeps a name in doubt while another part is asked (doubted %j, second "%s")',
      async (doubtful, second) => {
        const { heardAs } = await conversation();
        const asked = await heardAs('book emma for a pedicure tomorrow', doubtful, second, {
          emma: ['Anna'],
        });
        // The missing time is asked before the doubtful name, though both are open after the first
        // recording.
        expect(asked.body.ask).toMatchObject({ slot: 'time' });
        const still = await heardAs('at three');
        expect(still.status).toBe(422);
        expect(still.body.message).toBe('I heard "at three". Emma or Anna?');
        // The first decoder's name leads the choices, whether the doubt came from the word itself
        // or from the second reading. The time just answered is kept while this is asked.
        expect(still.body.ask).toEqual({ slot: 'client', choices: ['Emma', 'Anna'] });
        expect(lineOf((await heardAs('emma')).body, 'Client')).toBe('Client: Emma');
      },
    );

    it.each([
      ['pm', 'When: Tue, Jan 7 at 3:00 PM'],
      ['in the morning', 'When: Tue, Jan 7 at 3:00 AM'],
    ])('outside the working day takes the half of the day answered (%s)', async (answer, line) => {
      const { heardAs } = await conversation();
      const asked = await heardAs('book emma for a pedicure tomorrow at three am');
      expect(asked.body.message).toBe(
        'I heard "book emma for a pedicure tomorrow at three am". 3:00 AM is outside your working day. 3:00 AM or 3:00 PM?',
      );
      // Answering "in the morning" confirms the unusual hour, so 3:00 AM is then proposed without
      // asking again; "pm" moves the same hour to 3:00 PM.
      expect(lineOf((await heardAs(answer)).body, 'When')).toBe(line);
    });
  });

  it('answers 422 with a code of its own when the audio cannot be decoded', async () => {
    const { server, token } = await signedIn();
    // Given an error instead of words, the server acts as if the recording could not be decoded,
    // so no command is ever read from it.
    server.hear(new UnreadableRecording(new ProcessError('ffmpeg: invalid data', 'exit')));
    const response = await call(server, 'POST', '/v1/voice', {
      token,
      body: upload('audio', Buffer.from('not audio'), 'voice.m4a', 'audio/m4a'),
    });
    expect(response.status).toBe(422);
    // The status is the same 422 as for an unclear command, so the code is what tells the app that
    // the recording was at fault and not the words.
    expect(response.body.error).toBe('unreadable_audio');
  });

  it("answers 404 for another master's action exactly as for an unknown one, and leaves it pending", async () => {
    const { server, token } = await signedIn();
    const proposal = await speak(server, token, 'book maria for a gel manicure tomorrow at 2 pm');
    const stranger = await demoToken(server);
    const theirs = await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, {
      token: stranger,
    });
    const unknown = await call(server, 'POST', '/v1/actions/no-such-action/confirm', {
      token: stranger,
    });
    const cancelTheirs = await call(
      server,
      'POST',
      `/v1/actions/${proposal.body.action_id}/cancel`,
      { token: stranger },
    );
    expect(theirs.status).toBe(404);
    // The bodies have to be equal as well as the statuses: any difference would tell one master
    // that another's action exists.
    expect(theirs.body).toEqual(unknown.body);
    expect(cancelTheirs.status).toBe(404);
    // The owner's confirmation still works, which shows that the other master's cancel had no
    // effect behind its 404.
    const mine = await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, {
      token,
    });
    expect(mine.status).toBe(200);
  });

  describe('photos of notes', () => {
    const photo = () =>
      upload('photo', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'notes.jpg', 'image/jpeg');

    it('finds the command on one line among others and proposes it', async () => {
      const { server, token, dayOf } = await signedIn();
      // Only the middle line is a command. The transcript still returns the full text, so the
      // master can see what was read from the note.
      server.read('Monday\nbook maria for a gel manicure tomorrow at 2 pm\nbuy cotton pads');
      const response = await call(server, 'POST', '/v1/photo', { token, body: photo() });
      expect(response.body).toMatchObject({
        needs_confirmation: true,
        transcript: 'Monday\nbook maria for a gel manicure tomorrow at 2 pm\nbuy cotton pads',
        preview: { title: 'New booking' },
      });
      await call(server, 'POST', `/v1/actions/${response.body.action_id}/confirm`, { token });
      // The way the command came in is stored with the booking: "Photo" here, "Voice" for a spoken
      // one.
      expect((await dayOf('2025-01-07')).appointments).toContainEqual(
        expect.objectContaining({ client: 'Maria', time: '14:00', source: 'Photo' }),
      );
    });

    it.each(['BOOK CHLOE FRIDAY 3PM GEL MANICURE', 'Book Chloe Friday 3pm gel manicure'])(
      'reads notes in capitals like any others: %s',
      async (text) => {
        const { server, token } = await signedIn();
        server.read(text);
        const response = await call(server, 'POST', '/v1/photo', { token, body: photo() });
        // The client is shown as "Chloe" even when the note is in capitals, and without "(new
        // client)", so she was matched to the client in the book rather than added again.
        expect(response.body.preview.lines).toEqual(
          expect.arrayContaining([
            'Client: Chloe',
            'Service: Gel manicure',
            'When: Fri, Jan 10 at 3:00 PM',
          ]),
        );
      },
    );

    it.each([
      [
        'text without a command',
        'buy cotton pads\ncall the landlord',
        /^I read: "buy cotton pads call the landlord", but found no command/,
      ],
    ])('answers 200 with a comment for %s', async (_, text, comment) => {
      const { server, token } = await signedIn();
      server.read(text);
      const response = await call(server, 'POST', '/v1/photo', { token, body: photo() });
      expect(response.status).toBe(200);
      // A note without a command is no error, so the status is 200 with a comment, where speech
      // gets 422. The transcript keeps its line breaks, while the comment quotes the text on one
      // line.
      expect(response.body).toEqual({ transcript: text, comment: expect.stringMatching(comment) });
    });

    it.each([
      ['no text at all', ''],
      ['letters that make no words', 'ii ,; ~~ |l1| %% rn vv .. xq'],
      ['one stray word', 'Hm'],
    ])('says it could not read a photo with %s, without echoing it', async (_, text) => {
      const { server, token } = await signedIn();
      server.read(text);
      const response = await call(server, 'POST', '/v1/photo', { token, body: photo() });
      expect(response.status).toBe(200);
      // The transcript is empty even in the rows where some letters were read, so the app has no
      // garbled text to show.
      expect(response.body).toEqual({
        transcript: '',
        comment: expect.stringMatching(/^I couldn't read any text in this photo\./),
      });
    });
  });
});

describe('commands through the real parser', () => {
  it("understands the app's own example and the suggestions of the appointment screen", async () => {
    const server = await startServer();
    try {
      await checkRealParser(server);
    } finally {
      // This server is started by the test itself, so it has to be closed here even when a check
      // fails.
      await server.close();
    }
  });
});

/**
 * Sends the phrases with capitals, as an app would show them, and stops at the previews. Nothing
 * is confirmed, so the move and the cancellation both find Anna's appointment today still in
 * place.
 */
async function checkRealParser(server: TestServer): Promise<void> {
  const token = await demoToken(server);
  const booking = await speak(server, token, 'Book Maria for a gel manicure tomorrow at 2 PM');
  expect(booking.body).toMatchObject({ needs_confirmation: true });
  expect(booking.body.preview.lines).toEqual(
    expect.arrayContaining([
      'Client: Maria',
      'Service: Gel manicure',
      'When: Tue, Jan 7 at 2:00 PM',
      'Price: $45',
    ]),
  );
  const move = await speak(server, token, 'Move Anna to Friday');
  expect(move.body.preview.lines).toContain('To: Fri, Jan 10 at 6:30 PM');
  const cancel = await speak(server, token, "Cancel Anna's appointment today");
  expect(cancel.body.preview.title).toBe('Cancel appointment');
}

describe('a question about one part of a command, on two nodes', () => {
  it('is answered on whichever node hears the answer', async () => {
    const shared = await freshTestDatabase();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-nodes-'));
    // An in-memory SQLite database belongs to the connection that opened it, so two servers would
    // each get an empty one and share nothing. In that case a file in a temporary directory takes
    // its place; any other location can be opened by both as it is.
    const db = shared.location === ':memory:' ? path.join(dir, 'kaldo.db') : shared.location;
    const [one, two] = [await startServer({ db }), await startServer({ db })];
    try {
      // The account is made on the first node, and its token must also be accepted by the second,
      // which works because both read the same database.
      const token = await demoToken(one);
      one.hear("cancel maria's appointment on");
      const asked = await call(one, 'POST', '/v1/voice', {
        token,
        body: upload('audio', Buffer.from('fake audio'), 'voice.m4a', 'audio/m4a'),
      });
      expect(asked.body).toMatchObject({ error: 'unclear', ask: { slot: 'day' } });
      // Only the first node heard the command. The second knows nothing but the words of the
      // answer, so the open question has to come from the shared database and not from a server's
      // memory.
      two.hear('on wednesday');
      const done = await call(two, 'POST', '/v1/voice', {
        token,
        body: upload('audio', Buffer.from('fake audio'), 'voice.m4a', 'audio/m4a'),
      });
      expect(done.body.preview.lines).toContain('When: Wed, Jan 8 at 4:00 PM');
    } finally {
      // Both servers let go of the database before it is dropped and the directory with the file
      // is removed.
      await one.close();
      await two.close();
      await shared.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a confirmed proposal teaches the voice it was heard in', () => {
  let store: Store;
  beforeEach(async () => {
    store = await openStore(':memory:');
  });
  afterEach(() => store.close());

  // Makes a booking proposal without a server, optionally tied to a kept recording, and returns
  // the master with it because confirming and cancelling need both.
  const propose = async (masterId: number, recording?: number) => {
    const master = (await store.masterById(masterId))!;
    const answer = await handleTranscript(
      { store, master, now: MONDAY_10AM, parse: parseCommand, recording },
      'book maria for a gel manicure tomorrow at 2 pm',
      'voice',
    );
    expect(answer.action_id).toEqual(expect.any(String));
    return { master, id: answer.action_id! };
  };
  // Stores a recording and gives its id for `propose`. The label differs from the words of the
  // command on purpose of the lookup: it is the text by which the tests recognise this recording
  // later.
  const kept = async (masterId: number) => {
    const at = MONDAY_10AM.getTime();
    return store.insertVoiceSample(
      masterId,
      { cepstra: 'AAAA', label: 'book maria', lexicon: 'book B UH K' },
      at,
      at - 1,
    );
  };

  it.each<[string, 'confirm' | 'cancel', string[]]>([
    ['a confirmed one', 'confirm', ['book maria']],
    ['a cancelled one', 'cancel', []],
  ])('%s', async (_, settle, learned) => {
    const masterId = await seedDemoAccount(store, MONDAY_10AM, ZONE);
    // The recording is stored first, because the proposal is made with its id; that link is what
    // lets a later confirmation reach the recording.
    const { master, id } = await propose(masterId, await kept(masterId));
    if (settle === 'confirm') await confirmProposal(store, master, id, MONDAY_10AM);
    else await cancelProposal(store, master, id);
    // Being kept is not enough to be listed here: after a cancellation the recording is missing
    // from the samples, so only the confirmation makes it one to learn from.
    expect((await store.voiceSamples(masterId, 10)).map((v) => v.label)).toEqual(learned);
    // A master who has confirmed no recording may have no profile yet, and that counts as zero.
    expect((await store.voiceProfile(masterId))?.confirmed ?? 0).toBe(learned.length);
  });

  it('counts a recording once, however often its proposal is confirmed, and a proposal without one teaches nothing', async () => {
    const masterId = await seedDemoAccount(store, MONDAY_10AM, ZONE);
    const { master, id } = await propose(masterId, await kept(masterId));
    await confirmProposal(store, master, id, MONDAY_10AM);
    // The repeat succeeds like the first but must not raise the count, or a resent confirmation
    // would give one recording more weight.
    await confirmProposal(store, master, id, MONDAY_10AM);
    // Made without a recording, so its confirmation books as usual and leaves the count at 1.
    const unheard = await propose(masterId);
    await confirmProposal(store, master, unheard.id, MONDAY_10AM);
    expect((await store.voiceProfile(masterId))?.confirmed).toBe(1);
  });
});

describe('the overlap warning', () => {
  let store: Store;
  beforeEach(async () => {
    store = await openStore(':memory:');
  });
  afterEach(() => store.close());

  // A booking that no longer holds its time (cancelled, or the client never came) is no clash.
  it.each<[BookingStatus, string[]]>([
    ['confirmed', ['Overlaps: Anna at 2:30 PM']],
    ['pending', ['Overlaps: Anna at 2:30 PM']],
    ['cancelled', []],
    ['no-show', []],
  ])('a %s booking in the slot gives %j', async (status, warning) => {
    const masterId = await seedDemoAccount(store, MONDAY_10AM, ZONE);
    const master = (await store.masterById(masterId))!;
    const anna = (await store.clientByName(masterId, 'Anna'))!;
    // Written straight to the store so that each row can set the status it needs. From 14:30 for
    // 30 minutes it lies wholly inside the hour from 14:00 to 15:00 that Maria's Gel manicure
    // would take.
    await store.insertBooking({
      masterId,
      clientId: anna.id,
      service: 'Pedicure',
      date: '2025-01-07',
      time: '14:30',
      durationMin: 30,
      priceCents: 3000,
      status,
      note: null,
      source: null,
      at: MONDAY_10AM.getTime(),
    });
    const answer = await handleTranscript(
      { store, master, now: MONDAY_10AM, parse: parseCommand },
      'book maria for a gel manicure tomorrow at 2 pm',
      'voice',
    );
    // Filtering gives an empty list when there is no warning, so the same comparison serves the
    // rows with a clash and those without.
    expect(answer.preview?.lines.filter((l) => l.startsWith('Overlaps:'))).toEqual(warning);
    // Confirming works in every row, even with Anna in the slot. Her booking was there before the
    // proposal was made, so it is not a time taken in the meantime, which would be refused.
    await expect(confirmProposal(store, master, answer.action_id!, MONDAY_10AM)).resolves.toBe(
      'Booked Maria for Gel manicure on Tue, Jan 7 at 2:00 PM.',
    );
  });
});
