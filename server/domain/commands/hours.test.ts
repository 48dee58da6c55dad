/*
 * Drives the spoken commands about working hours through a running server and checks what the
 * master reads back. Each case registers a new master, speaks sentences with `speak`, and compares
 * preview lines, answers or the final message. `confirmed` speaks and then confirms, so its change
 * is in force for the sentences after it; `previewLines` stops at the proposal and leaves the book
 * alone. The order inside a case therefore matters: hours are confirmed before the bookings, moves
 * and questions that are measured against them.
 */
import { call, serverPerTest, speak, type TestServer } from '../../test-server';

// Monday 6 January 2025, 10:00 in New York: "tomorrow" is Tue, Jan 7, Saturday is Jan 11, "next
// Thursday" Jan 9. A new master sets her week by voice, through the real interpreter.

describe("a master's own working hours", () => {
  const serve = serverPerTest();

  async function newMaster() {
    const server = await serve();
    const created = await call(server, 'POST', '/v1/auth/register', {
      json: { email: 'ivy@example.com', password: 'cuticles and coffee 7' },
    });
    expect(created.status).toBe(201);
    const token = created.body.token as string;
    // The preview comes from the proposal and `message` from the confirm call; the later key wins
    // should the proposal carry a message too.
    const confirmed = async (text: string) => {
      const proposal = await speak(server, token, text);
      expect(proposal.status).toBe(200);
      const done = await call(server, 'POST', `/v1/actions/${proposal.body.action_id}/confirm`, {
        token,
      });
      expect(done.status).toBe(200);
      return { ...proposal.body, message: done.body.message as string };
    };
    // The bookings below name this service, and its one hour decides where they end: Anna at 12 PM
    // is done at 1 PM.
    await confirmed('add a gel manicure one hour 45 dollars');
    return { server, token, confirmed };
  }

  // For sentences that must become a proposal: a plain answer carries no preview, and reading its
  // lines would throw.
  const previewLines = async (server: TestServer, token: string, text: string) => {
    const answer = await speak(server, token, text);
    expect(answer.status).toBe(200);
    return answer.body.preview.lines as string[];
  };

  // Several days with both a start and an end describe the whole week, so the unnamed days come
  // out as off. One weekday changes only itself. "mondays only mornings" gives just an end, 12:00
  // PM, and the 9:00 AM start is the fallback for a day never set.
  it.each([
    [
      'i work tuesday to saturday from ten to six',
      [
        'Monday: Off',
        'Tuesday: 10:00 AM to 6:00 PM',
        'Wednesday: 10:00 AM to 6:00 PM',
        'Thursday: 10:00 AM to 6:00 PM',
        'Friday: 10:00 AM to 6:00 PM',
        'Saturday: 10:00 AM to 6:00 PM',
        'Sunday: Off',
      ],
    ],
    [
      'my hours are nine to five monday to friday',
      [
        'Monday: 9:00 AM to 5:00 PM',
        'Tuesday: 9:00 AM to 5:00 PM',
        'Wednesday: 9:00 AM to 5:00 PM',
        'Thursday: 9:00 AM to 5:00 PM',
        'Friday: 9:00 AM to 5:00 PM',
        'Saturday: Off',
        'Sunday: Off',
      ],
    ],
    ["i'm off on sundays", ['Sunday: Off']],
    ['i work saturdays from nine to three', ['Saturday: 9:00 AM to 3:00 PM']],
    ['mondays only mornings', ['Monday: 9:00 AM to 12:00 PM']],
  ])('"%s" proposes the week it describes', async (text, lines) => {
    const { server, token } = await newMaster();
    expect(await previewLines(server, token, text)).toEqual(lines);
  });

  it('changes one half of a day and keeps the other, and answers what her hours are', async () => {
    const { server, token, confirmed } = await newMaster();
    await confirmed('i work tuesday to saturday from ten to six');
    const earlier = await confirmed('i start at eight on wednesdays');
    // The preview also lists days set earlier, so the changed line is looked for among all seven.
    expect(earlier.preview.lines).toContain('Wednesday: 8:00 AM to 6:00 PM');
    // A bare "seven" after "finish at" is the first seven past 11 AM, hence 7:00 PM.
    await confirmed('i finish at seven on thursdays');
    // The last two plans each held one weekday's row, so the other five days here show that saving
    // leaves unnamed weekdays as they were.
    const answer = (await speak(server, token, 'what are my hours')).body.answer;
    expect(answer).toBe(
      'Your hours: Monday: Off; Tuesday: 10:00 AM to 6:00 PM; Wednesday: 8:00 AM to 6:00 PM; Thursday: 10:00 AM to 7:00 PM; Friday: 10:00 AM to 6:00 PM; Saturday: 10:00 AM to 6:00 PM; Sunday: Off.',
    );
  });

  // The end counts as well as the start: 5:30 PM plus an hour runs to 6:30 PM and is flagged,
  // while 4 PM ends at 5 PM and fits. Null means no line is expected.
  it.each([
    [
      'book new client maria for a gel manicure on saturday at 11 am',
      "Outside your hours: You're off on Saturdays",
    ],
    [
      'book new client maria for a gel manicure tomorrow at 5:30 pm',
      'Outside your hours: You work 10:00 AM to 6:00 PM on Tuesdays',
    ],
    [
      'book new client maria for a gel manicure tomorrow at 7 pm',
      'Outside your hours: You work 10:00 AM to 6:00 PM on Tuesdays',
    ],
    ['book new client maria for a gel manicure tomorrow at 4 pm', null],
  ])('flags "%s" against her hours, and she may still take it', async (text, line) => {
    const { confirmed } = await newMaster();
    // Naming Tuesday to Friday with both times also turns Saturday off.
    await confirmed('i work tuesday to friday from ten to six');
    const booking = await confirmed(text);
    const flagged = (booking.preview.lines as string[]).filter((l) =>
      l.startsWith('Outside your hours'),
    );
    expect(flagged).toEqual(line ? [line] : []);
    // The flag informs and doesn't block: confirming still books Maria.
    expect(booking.message).toMatch(/^Booked Maria/);
  });

  it('flags nothing for a master who never set her hours', async () => {
    const { server, token } = await newMaster();
    for (const text of [
      'book new client maria for a gel manicure on saturday at 11 am',
      'book new client anna for a gel manicure tomorrow at 8 pm',
    ]) {
      const lines = await previewLines(server, token, text);
      expect(lines.filter((l) => l.startsWith('Outside'))).toEqual([]);
    }
    // Neither booking was confirmed, so Saturday is still empty and the usual 9:00 AM to 8:00 PM
    // is free from end to end.
    expect((await speak(server, token, 'when am i free on saturday')).body.answer).toBe(
      "You're free on Sat, Jan 11 from 9:00 AM to 8:00 PM.",
    );
  });

  it('asks AM or PM from her own hours: a time only the other half of the day fits', async () => {
    const { server, token, confirmed } = await newMaster();
    // "ten" is read as the first ten after noon, so the day runs to 10:00 PM.
    await confirmed('i work every day from noon to ten');
    const asked = await speak(
      server,
      token,
      'book new client maria for a gel manicure tomorrow at nine',
    );
    expect(asked.status).toBe(422);
    expect(asked.body.message).toContain(
      '9:00 AM is outside your working day. 9:00 AM or 9:00 PM?',
    );
    // Only the half of the day is said here; client, service and day carry over from the sentence
    // that was asked about.
    const answered = await speak(server, token, 'pm');
    expect(answered.body.preview.lines).toContain('When: Tue, Jan 7 at 9:00 PM');
    // 9:00 PM plus an hour ends exactly at 10:00 PM, and touching the end of the day is still
    // inside it.
    expect(answered.body.preview.lines.filter((l: string) => l.startsWith('Outside'))).toEqual([]);
  });

  it('keeps a day off: booked then is flagged, free time says so, and bookings already there stay', async () => {
    const { server, token, confirmed } = await newMaster();
    await confirmed('i work monday to saturday from nine to six');
    await confirmed('book new client anna for a gel manicure on thursday at 2 pm');
    const off = await confirmed("i'm off next thursday");
    expect(off.preview).toEqual({
      title: 'Day off',
      lines: [
        'Day off: Thu, Jan 9',
        'Still booked: Anna at 2:00 PM',
        'Those appointments stay booked until you move or cancel them.',
      ],
    });
    expect(off.message).toBe('Thu, Jan 9 is now your day off.');
    // Her weekly Thursday runs from nine to six and 11 AM would fit, so this line can come only
    // from the dated day off.
    expect(
      await previewLines(
        server,
        token,
        'book new client maria for a gel manicure on thursday at 11 am',
      ),
    ).toContain('Outside your hours: Thu, Jan 9 is your day off');
    expect((await speak(server, token, 'when am i free on thursday')).body.answer).toBe(
      "You're off on Thu, Jan 9.",
    );
    const day = (await call(server, 'GET', '/v1/schedule?start=2025-01-09&days=1', { token })).body
      .days[0];
    // Maria's booking was only previewed, so Anna's is the single appointment on the day.
    expect(day.appointments).toEqual([
      expect.objectContaining({ client: 'Anna', status: 'confirmed' }),
    ]);
  });

  it('answers when she is free from her own hours and book', async () => {
    const { server, token, confirmed } = await newMaster();
    await confirmed('i work tuesday to saturday from ten to six');
    await confirmed('book new client anna for a gel manicure tomorrow at 12 pm');
    expect((await speak(server, token, 'when am i free tomorrow')).body.answer).toBe(
      "You're free tomorrow from 10:00 AM to 12:00 PM and 1:00 PM to 6:00 PM.",
    );
    // The afternoon stops at 5:00 PM although she works until six, and Anna takes its first hour.
    expect((await speak(server, token, 'when am i free tomorrow afternoon')).body.answer).toBe(
      "You're free tomorrow in the afternoon from 1:00 PM to 5:00 PM.",
    );
    // Today is a Monday, which "tuesday to saturday" left off.
    expect((await speak(server, token, 'when am i free today')).body.answer).toBe(
      "You're off today.",
    );
  });

  it('flags a move out of her hours as it flags a booking', async () => {
    const { server, token, confirmed } = await newMaster();
    await confirmed('i work tuesday to friday from ten to six');
    await confirmed('book new client anna for a gel manicure tomorrow at 2 pm');
    expect(await previewLines(server, token, 'move anna to saturday at 11 am')).toContain(
      "Outside your hours: You're off on Saturdays",
    );
    // The move to Saturday was never confirmed, so Anna is still on Tuesday when this one is
    // spoken.
    const within = await previewLines(server, token, 'move anna to wednesday at 11 am');
    expect(within.filter((l) => l.startsWith('Outside'))).toEqual([]);
  });
});
