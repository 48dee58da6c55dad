/*
 * Checks how a spoken reply is merged back into a command that was waiting on one question. A
 * waiting command is built by followUpOf from the heard words and the position of the part asked
 * about. It then goes with the reply to answerFollowUp, and the test compares the finished words,
 * the indexes still in doubt and any confirmed off-hours time. The last group runs the whole loop:
 * parse, ask, answer, parse again. No state is shared beyond constant vocabularies, so the cases
 * can run in any order.
 */
import { answerFollowUp, followUpOf, slotOfWord } from './follow-up';
import { parseCommand, type Ask } from '../language/intent';

/**
 * The overlaps are deliberate test material: two clients share the first name Kate, and "gel" and
 * "manicure" each occur in two services, so one such word alone can't settle a choice.
 */
const VOCABULARY = {
  clients: ['Maria', 'Anna', 'Emma', 'Kate Brown', 'Kate Lee'],
  services: ['Gel manicure', 'Classic manicure', 'Pedicure', 'Gel pedicure'],
};

// "victoria" is no client here, so it reaches 'client' only through the known first names;
// "emma's" loses its possessive before the lookup.
describe('slotOfWord', () => {
  it.each([
    ['anna', 'client'],
    ["emma's", 'client'],
    ['victoria', 'client'],
    ['friday', 'day'],
    ['tomorrow', 'day'],
    ['three', 'time'],
    ['pm', 'time'],
    ['gel', 'service'],
    ['move', 'action'],
    ['book', 'action'],
    // words that fill no part are never asked about
    ['to', null],
    ['a', null],
    ['for', null],
    ['the', null],
  ])('%s fills %s', (word, slot) => {
    expect(slotOfWord(word, VOCABULARY)).toBe(slot);
  });
});

describe('answerFollowUp', () => {
  const heard = (text: string) => text.split(' ');
  // Positions count space-separated words, end excluded. With no start the answer goes after the
  // last word; with a start alone, end equals start and the answer is inserted there, replacing
  // nothing.
  const pending = (text: string, ask: Ask, start?: number, end?: number, doubtful: number[] = []) =>
    followUpOf(
      heard(text),
      ask,
      'the question',
      start === undefined ? undefined : { start, end: end ?? start },
      doubtful,
    );

  // In the row with "ten" at [5, 6), the word before it is already "at", so the answer must not
  // bring a second one. In the rows without a position the command's own words all stay, which is
  // why "manicure" remains and "gel manicure" lands at the end.
  it.each([
    // [the command, the part asked about and where it is, the answer, the command it makes]
    [
      pending(
        'book emma for a pedicure friday at 3',
        { slot: 'client', choices: ['Emma', 'Anna'] },
        1,
        2,
      ),
      'Anna',
      'book anna for a pedicure friday at 3',
    ],
    [
      pending(
        "move emma's pedicure to friday",
        { slot: 'client', choices: ['Emma', 'Anna'] },
        1,
        2,
      ),
      'anna',
      "move anna's pedicure to friday",
    ],
    [
      pending(
        'book sophie for a pedicure friday at 3',
        { slot: 'client', choices: ['Sophie', 'Sophia'] },
        1,
        2,
      ),
      'sophia',
      'book new client sophia for a pedicure friday at 3',
    ],
    [
      pending(
        'book kate for a pedicure friday at 3',
        { slot: 'client', choices: ['Kate Brown', 'Kate Lee'] },
        1,
        2,
      ),
      'kate lee',
      'book kate lee for a pedicure friday at 3',
    ],
    [
      pending(
        'book anna for a gel manicure friday at 3',
        { slot: 'service', choices: ['Gel manicure', 'Gel pedicure'] },
        4,
        6,
      ),
      'the pedicure one',
      'book anna for a gel pedicure friday at 3',
    ],
    [
      pending('book anna for a manicure friday at 3', {
        slot: 'service',
        choices: ['Gel manicure', 'Classic manicure'],
      }),
      'the gel one',
      'book anna for a manicure friday at 3 gel manicure',
    ],
    [
      pending("cancel maria's appointment on", { slot: 'day', lead: 'on' }),
      'on friday',
      "cancel maria's appointment on friday",
    ],
    [
      pending('move anna to', { slot: 'day', lead: 'to' }),
      'thursday at two',
      'move anna to thursday at two',
    ],
    [
      pending('book anna for a pedicure friday', { slot: 'time' }),
      'three',
      'book anna for a pedicure friday at three',
    ],
    [
      pending('move anna to friday at ten', { slot: 'time' }, 5, 6),
      'eleven thirty',
      'move anna to friday at eleven thirty',
    ],
    [pending('bump anna to friday', { slot: 'action' }, 0, 1), 'move it', 'move anna to friday'],
  ])('%#: answers with "%s"', (question, answer, command) => {
    expect(answerFollowUp(question, answer, VOCABULARY)?.words.join(' ')).toBe(command);
  });

  it('takes a word near just one name offered for it, and a new name only when none was offered', () => {
    const offered = pending(
      'book anna for a pedicure friday at 3',
      { slot: 'client', choices: ['Anna', 'Emma'] },
      1,
      2,
    );
    // No exact match is needed: "annah" is near Anna alone among the names offered and is not a
    // first name itself.
    expect(answerFollowUp(offered, 'annah', VOCABULARY)?.words[1]).toBe('anna');
    // "Hannah" answers no "Anna or Emma?": it is likelier one of them misheard
    expect(answerFollowUp(offered, 'hannah', VOCABULARY)).toBeNull();
    const open = pending('book for a pedicure friday at 3', { slot: 'client' }, 1);
    // Start and end are both 1, so the three words go in between "book" and "for"; "new client"
    // marks a name that is not in the client list.
    expect(answerFollowUp(open, 'hannah', VOCABULARY)?.words.slice(1, 4)).toEqual([
      'new',
      'client',
      'hannah',
    ]);
  });

  it('takes a yes for the one name offered, and a no followed by another name', () => {
    const question = pending(
      'book anna for a pedicure friday at 3',
      { slot: 'client', choices: ['Anna'] },
      1,
      2,
    );
    expect(answerFollowUp(question, 'yes', VOCABULARY)?.words[1]).toBe('anna');
    // The "no" is stripped first; Emma is not among the choices, so she is found in the full
    // client list.
    expect(answerFollowUp(question, 'no, emma', VOCABULARY)?.words[1]).toBe('emma');
  });

  // Words [7, 9) are "three am". The off-hours time belongs to the first choice, so the order of
  // the choices matters.
  it('takes the half of the day answered, and confirms a time outside the working day only when chosen', () => {
    const question = followUpOf(
      heard('book anna for a pedicure friday at three am'),
      { slot: 'time', choices: ['3:00 AM', '3:00 PM'] },
      'the question',
      { start: 7, end: 9 },
      [],
      '03:00',
    );
    // "Afternoon" picks 3:00 PM, the second choice, so the result carries no offHours key.
    expect(answerFollowUp(question, 'in the afternoon', VOCABULARY)).toEqual({
      words: heard('book anna for a pedicure friday at 3:00 pm'),
      doubtful: [],
    });
    expect(answerFollowUp(question, 'am', VOCABULARY)?.offHours).toBe('03:00');
  });

  // Index 1 lies inside the replaced stretch and is dropped. Two words replace one, a shift of 1,
  // so 7 and 8 become 8 and 9.
  it('moves the words still in doubt past the answer, and drops those it replaced', () => {
    const question = pending(
      'book emma for a gel manicure tomorrow at 3',
      { slot: 'client' },
      1,
      2,
      [1, 7, 8],
    );
    expect(answerFollowUp(question, 'kate brown', VOCABULARY)).toEqual({
      words: heard('book kate brown for a gel manicure tomorrow at 3'),
      doubtful: [8, 9],
    });
  });

  // "whenever" holds no time even after "at" is put before it, and "the nice one" shares no word
  // with either service.
  it.each([
    [
      pending(
        'book emma for a pedicure friday at 3',
        { slot: 'client', choices: ['Emma', 'Anna'] },
        1,
        2,
      ),
      'purple',
    ],
    [pending('book anna for a pedicure friday', { slot: 'time' }), 'whenever'],
    [
      pending('book anna for a friday at 3', {
        slot: 'service',
        choices: ['Gel manicure', 'Pedicure'],
      }),
      'the nice one',
    ],
  ])('gives nothing for an answer that does not answer (%#)', (question, answer) => {
    expect(answerFollowUp(question, answer, VOCABULARY)).toBeNull();
  });
});

describe('an answer to a day or time said in words no phrase reads', () => {
  const VOCAB = { clients: ['Maria', 'Anna'], services: ['Pedicure'] };
  // [the command, its question, the answer, what the answered command is read as]
  it.each([
    [
      'move maria to friday week',
      'Which day?',
      'monday',
      { kind: 'move', to: { day: { kind: 'weekday', weekday: 1 } } },
    ],
    [
      'cancel anna friday week',
      'Which day?',
      'on monday',
      { kind: 'cancel', target: { client: 'Anna', day: { kind: 'weekday', weekday: 1 } } },
    ],
    [
      'book maria for a pedicure monday fortnight at two',
      'Which day?',
      'tuesday',
      { kind: 'book', day: { kind: 'weekday', weekday: 2 }, time: '14:00' },
    ],
    [
      'book maria for a pedicure friday at two after lunch',
      'What time?',
      'three pm',
      { kind: 'book', day: { kind: 'weekday', weekday: 5 }, time: '15:00' },
    ],
  ])('%s (%s %s) finishes the command', (command, question, answer, read) => {
    const first = parseCommand(command, VOCAB);
    expect(first).toMatchObject({ kind: 'unclear', message: question });
    const asked = first?.kind === 'unclear' && first.ask ? first.ask : null;
    expect(asked).not.toBeNull();
    // No position is passed, so the question sits at the end of the command. That is the condition
    // for dropping the unread part: "move maria to friday week" shrinks to "move maria to" before
    // Monday goes in.
    const answered = answerFollowUp(
      followUpOf(command.split(' '), asked!, question),
      answer,
      VOCAB,
    );
    // Reading the result again proves the question doesn't return, and that the part not asked
    // about survives, such as 14:00 when only the day was replaced.
    expect(parseCommand(answered!.words.join(' '), VOCAB)).toMatchObject(read);
  });
});
