// Commands told the way a master talks between clients, written by hand and kept apart from any
// tuning of the interpreter: nothing here is copied from the recognizer's sentence shapes, and no
// rule of the server may be written for one of these sentences. The labels read as in commands.mjs
// (the same helpers, the same resolution against the demo account's live book).
//
// The demo account's clients are Maria, Anna, Sophie, Olivia, Chloe, Grace, Emma and Lily; its
// services Gel manicure, Classic manicure, Pedicure, Gel pedicure, Brow shaping and Lash lift. Any
// other first name is a new client.

import {
  AFTER_TOMORROW,
  NEXT_WEEK,
  TODAY,
  TOMORROW,
  ask,
  book,
  cancel,
  move,
  unclear,
  wd,
} from './labels.mjs';

/**
 * Each entry pairs a spoken sentence with its label, and days stay relative so the list works on
 * whatever day the bench runs. Bare hours follow salon hours: "at four" is 16:00, "at nine" is
 * 09:00, and "half ten" is 10:30. When the speaker corrects themselves, the later words win, so
 * "nine, no wait, ten" expects 10:00. A move states just what changes, because moveTarget takes a
 * missing day or time from the booking itself; earlier shifts are negative, so plusMinutes -60
 * turns 15:00 into 14:00. Near names such as Marie expect unclear, not a booking for Maria or a
 * new client.
 */
export const FREE_COMMANDS = [
  // Bookings told as a list, the request at the end or not at all.
  {
    text: 'Maria, gel manicure, Thursday at ten, can you fit her in?',
    expect: book('Maria', 'Gel manicure', wd('thursday'), '10:00'),
  },
  {
    text: 'Anna, pedicure, tomorrow at eleven, pop her in.',
    expect: book('Anna', 'Pedicure', TOMORROW, '11:00'),
  },
  {
    text: 'Lash lift for Chloe, Friday, half past three, book it.',
    expect: book('Chloe', 'Lash lift', wd('friday'), '15:30'),
  },
  {
    text: 'Tomorrow at noon, Sophie, brow shaping, please.',
    expect: book('Sophie', 'Brow shaping', TOMORROW, '12:00'),
  },
  {
    text: 'Zoe, gel pedicure, Wednesday at four, she is new, get her in.',
    expect: book('Zoe', 'Gel pedicure', wd('wednesday'), '16:00'),
  },
  {
    text: 'Olivia classic manicure next Monday ten thirty am.',
    expect: book('Olivia', 'Classic manicure', wd('monday', true), '10:30'),
  },
  {
    text: 'Emma. Brows. Tuesday at one. Thanks.',
    expect: book('Emma', 'Brow shaping', wd('tuesday'), '13:00'),
  },
  {
    text: 'Right, Grace, pedicure, the day after tomorrow at two, can we do that?',
    expect: book('Grace', 'Pedicure', AFTER_TOMORROW, '14:00'),
  },
  // The client as the subject of the sentence.
  {
    text: 'Lily is after a pedicure on Friday at eleven.',
    expect: book('Lily', 'Pedicure', wd('friday'), '11:00'),
  },
  {
    text: 'Rita wants to come in tomorrow at one for a gel manicure, she is new.',
    expect: book('Rita', 'Gel manicure', TOMORROW, '13:00'),
  },
  {
    text: 'A new face on Monday, Priya, lash lift at noon.',
    expect: book('Priya', 'Lash lift', wd('monday'), '12:00'),
  },
  {
    text: 'Maria would love a gel pedicure on Saturday at ten.',
    expect: book('Maria', 'Gel pedicure', wd('saturday'), '10:00'),
  },
  {
    text: 'Sophie fancies a lash lift tomorrow at three.',
    expect: book('Sophie', 'Lash lift', TOMORROW, '15:00'),
  },
  {
    text: 'Anna is asking for her brows on Thursday at half past four.',
    expect: book('Anna', 'Brow shaping', wd('thursday'), '16:30'),
  },
  {
    text: 'Chloe rang, she wants a classic manicure Friday at nine.',
    expect: book('Chloe', 'Classic manicure', wd('friday'), '09:00'),
  },
  {
    text: 'Emma texted, can she get a pedicure next Wednesday at two?',
    expect: book('Emma', 'Pedicure', wd('wednesday', true), '14:00'),
  },
  {
    text: 'Got a new lady, Megan, she wants gel nails tomorrow at five.',
    expect: book('Megan', 'Gel manicure', TOMORROW, '17:00'),
  },
  {
    text: 'Hannah is new, gel pedicure on Tuesday at eleven please.',
    expect: book('Hannah', 'Gel pedicure', wd('tuesday'), '11:00'),
  },
  {
    text: 'Grace needs her toes done tomorrow at four.',
    expect: book('Grace', 'Pedicure', TOMORROW, '16:00'),
  },
  {
    text: 'Olivia could do with a brow shaping on Saturday at noon.',
    expect: book('Olivia', 'Brow shaping', wd('saturday'), '12:00'),
  },
  {
    text: 'Lily wants in for a lash lift the day after tomorrow at ten.',
    expect: book('Lily', 'Lash lift', AFTER_TOMORROW, '10:00'),
  },
  {
    text: 'Kate is a walk-in, she wants a classic manicure tomorrow at twelve thirty.',
    expect: book('Kate', 'Classic manicure', TOMORROW, '12:30'),
  },
  // Everyday booking verbs.
  {
    text: 'Stick Maria in for a pedicure on Friday at one.',
    expect: book('Maria', 'Pedicure', wd('friday'), '13:00'),
  },
  {
    text: 'Can you throw Anna in on Thursday at three for a gel manicure?',
    expect: book('Anna', 'Gel manicure', wd('thursday'), '15:00'),
  },
  {
    text: 'Whack Sophie in tomorrow at ten for her lash lift.',
    expect: book('Sophie', 'Lash lift', TOMORROW, '10:00'),
  },
  {
    text: 'Give Chloe a slot on Saturday at eleven for brows.',
    expect: book('Chloe', 'Brow shaping', wd('saturday'), '11:00'),
  },
  {
    text: 'Let us get Emma booked for a gel pedicure on Monday at two.',
    expect: book('Emma', 'Gel pedicure', wd('monday'), '14:00'),
  },
  {
    text: 'Slot Laura in as a new client for a pedicure tomorrow at nine.',
    expect: book('Laura', 'Pedicure', TOMORROW, '09:00'),
  },
  {
    text: 'Can I have Grace down for a classic manicure on Wednesday at ten?',
    expect: book('Grace', 'Classic manicure', wd('wednesday'), '10:00'),
  },
  {
    text: 'Squeeze a new girl in tomorrow at three, Nina, gel manicure.',
    expect: book('Nina', 'Gel manicure', TOMORROW, '15:00'),
  },
  {
    text: 'Book in Olivia, pedicure, Friday, quarter to twelve.',
    expect: book('Olivia', 'Pedicure', wd('friday'), '11:45'),
  },
  {
    text: 'Sort Lily out with a gel manicure tomorrow at eleven.',
    expect: book('Lily', 'Gel manicure', TOMORROW, '11:00'),
  },
  // Times in everyday speech.
  {
    text: 'Book Maria for brow shaping tomorrow at half ten.',
    expect: book('Maria', 'Brow shaping', TOMORROW, '10:30'),
  },
  {
    text: 'Anna for a pedicure on Friday, half two.',
    expect: book('Anna', 'Pedicure', wd('friday'), '14:30'),
  },
  {
    text: 'Put Sophie in for a gel manicure Thursday, ten in the morning.',
    expect: book('Sophie', 'Gel manicure', wd('thursday'), '10:00'),
  },
  {
    text: 'Chloe wants a lash lift tomorrow at four in the afternoon.',
    expect: book('Chloe', 'Lash lift', TOMORROW, '16:00'),
  },
  {
    text: 'Emma, classic manicure, Saturday at quarter past eleven.',
    expect: book('Emma', 'Classic manicure', wd('saturday'), '11:15'),
  },
  {
    text: 'Book Grace a pedicure for Monday at five pm sharp.',
    expect: book('Grace', 'Pedicure', wd('monday'), '17:00'),
  },
  {
    text: 'Lily, gel pedicure, tomorrow, first thing at nine.',
    expect: book('Lily', 'Gel pedicure', TOMORROW, '09:00'),
  },
  {
    text: 'Get Olivia in Wednesday at half eleven for her brows.',
    expect: book('Olivia', 'Brow shaping', wd('wednesday'), '11:30'),
  },
  // Changing one's mind while speaking.
  {
    text: 'Book Maria for a pedicure tomorrow at nine, no wait, ten.',
    expect: book('Maria', 'Pedicure', TOMORROW, '10:00'),
  },
  {
    text: 'Anna, lash lift, Friday at four, actually make it half past.',
    expect: book('Anna', 'Lash lift', wd('friday'), '16:30'),
  },
  {
    text: 'Put Sophie down for Thursday, sorry, Friday at two for a gel manicure.',
    expect: book('Sophie', 'Gel manicure', wd('friday'), '14:00'),
  },
  {
    text: 'Book Chloe a classic manicure, no, a gel manicure, tomorrow at eleven.',
    expect: book('Chloe', 'Gel manicure', TOMORROW, '11:00'),
  },
  {
    text: 'Emma for a pedicure Monday at three, hang on, make that four.',
    expect: book('Emma', 'Pedicure', wd('monday'), '16:00'),
  },
  {
    text: 'Book Grace tomorrow at one for brows, actually two would be better.',
    expect: book('Grace', 'Brow shaping', TOMORROW, '14:00'),
  },
  {
    text: 'Move Lily to Tuesday, no, Wednesday.',
    expect: move('Lily', { day: wd('wednesday') }),
  },
  {
    text: 'Push Olivia to four, wait, quarter past four.',
    expect: move('Olivia', { time: '16:15' }),
  },
  {
    text: 'Move Maria to Friday at ten, actually make it eleven.',
    expect: move('Maria', { day: wd('friday'), time: '11:00' }),
  },
  {
    text: 'Cancel Anna on Thursday, no sorry, Friday.',
    expect: cancel('Anna', { day: wd('friday') }),
  },
  // Moves told by what has to happen to the booking.
  {
    text: "Sophie's pedicure needs to go to Friday.",
    expect: move('Sophie', { day: wd('friday') }, { service: 'Pedicure' }),
  },
  {
    text: 'Chloe has to come on Monday instead.',
    expect: move('Chloe', { day: wd('monday') }),
  },
  {
    text: "Emma's appointment should be at three instead.",
    expect: move('Emma', { time: '15:00' }),
  },
  {
    text: 'Grace would rather come Saturday at eleven.',
    expect: move('Grace', { day: wd('saturday'), time: '11:00' }),
  },
  {
    text: 'Lily asked to come in an hour later.',
    expect: move('Lily', { plusMinutes: 60 }),
  },
  {
    text: 'Olivia is running late, push her back half an hour.',
    expect: move('Olivia', { plusMinutes: 30 }),
  },
  {
    text: 'Maria is stuck in traffic, push her to four.',
    expect: move('Maria', { time: '16:00' }),
  },
  {
    text: 'Anna is stuck at work, can she come at six instead?',
    expect: move('Anna', { time: '18:00' }),
  },
  {
    text: 'Sophie is sick, move her to next week same time.',
    expect: move('Sophie', { plusDays: 7 }),
  },
  {
    text: "Chloe can't do Saturday after all, try Monday at nine.",
    expect: move('Chloe', { day: wd('monday'), time: '09:00' }, { day: wd('saturday') }),
  },
  {
    text: 'Push Emma back two days.',
    expect: move('Emma', { plusDays: 2 }),
  },
  {
    text: 'Bring Grace forward a day.',
    expect: move('Grace', { plusDays: -1 }),
  },
  {
    text: 'Shove Lily back a week.',
    expect: move('Lily', { plusDays: 7 }),
  },
  {
    text: 'Knock Olivia back an hour please.',
    expect: move('Olivia', { plusMinutes: 60 }),
  },
  {
    text: 'Maria asked if she can come earlier, like an hour earlier.',
    expect: move('Maria', { plusMinutes: -60 }),
  },
  {
    text: 'Swap Anna to Friday at one.',
    expect: move('Anna', { day: wd('friday'), time: '13:00' }),
  },
  {
    text: "Sophie's lash lift, shift it to the day after tomorrow.",
    expect: move('Sophie', { day: AFTER_TOMORROW }, { service: 'Lash lift' }),
  },
  {
    text: 'Can Chloe go to the morning instead?',
    expect: move('Chloe', { morning: true }),
  },
  {
    text: 'Move Emma from Tuesday to Thursday.',
    expect: move('Emma', { day: wd('thursday') }, { day: wd('tuesday') }),
  },
  {
    text: "Grace's pedicure, put it back to half past five.",
    expect: move('Grace', { time: '17:30' }, { service: 'Pedicure' }),
  },
  {
    text: 'Lily needs to change to Saturday at noon.',
    expect: move('Lily', { day: wd('saturday'), time: '12:00' }),
  },
  {
    text: 'Olivia is going to be late, make her a quarter past instead.',
    expect: move('Olivia', { minutesPast: 15 }),
  },
  {
    text: 'Reschedule Maria for next Thursday at half ten.',
    expect: move('Maria', { day: wd('thursday', true), time: '10:30' }),
  },
  {
    text: 'Push Anna to half two.',
    expect: move('Anna', { time: '14:30' }),
  },
  {
    text: 'Move Sophie to Monday at half nine.',
    expect: move('Sophie', { day: wd('monday'), time: '09:30' }),
  },
  {
    text: 'Could Chloe be moved to Wednesday?',
    expect: move('Chloe', { day: wd('wednesday') }),
  },
  {
    text: 'Emma wants to come a day later.',
    expect: move('Emma', { plusDays: 1 }),
  },
  // Bookings named by their time.
  {
    text: 'My half past two wants to come at five.',
    expect: move(undefined, { time: '17:00' }, { time: '14:30' }),
  },
  {
    text: 'The ten o-clock tomorrow is running late, push her to half past.',
    expect: move(undefined, { time: '10:30' }, { day: TOMORROW, time: '10:00' }),
  },
  {
    text: "Tomorrow's nine o'clock needs moving to eleven.",
    expect: move(undefined, { time: '11:00' }, { day: TOMORROW, time: '09:00' }),
  },
  {
    text: 'Shift my eleven o-clock on Friday to one.',
    expect: move(undefined, { time: '13:00' }, { day: wd('friday'), time: '11:00' }),
  },
  {
    text: 'Kill my twelve thirty tomorrow.',
    expect: cancel(undefined, { day: TOMORROW, time: '12:30' }),
  },
  {
    text: "Friday's four o'clock can go.",
    expect: cancel(undefined, { day: wd('friday'), time: '16:00' }),
  },
  // Cancellations in everyday words.
  { text: 'Kill Maria for tomorrow.', expect: cancel('Maria', { day: TOMORROW }) },
  { text: "Get rid of Anna's booking.", expect: cancel('Anna') },
  { text: 'Bin Sophie on Friday.', expect: cancel('Sophie', { day: wd('friday') }) },
  { text: "Chloe isn't coming in on Monday.", expect: cancel('Chloe', { day: wd('monday') }) },
  { text: "Emma won't be in tomorrow.", expect: cancel('Emma', { day: TOMORROW }) },
  { text: 'Grace has cancelled on me again.', expect: cancel('Grace') },
  { text: 'Lily is off sick, wipe her appointment.', expect: cancel('Lily') },
  { text: 'Olivia bailed on Thursday.', expect: cancel('Olivia', { day: wd('thursday') }) },
  {
    text: 'Maria just texted, she needs to cancel on Saturday.',
    expect: cancel('Maria', { day: wd('saturday') }),
  },
  { text: "Take Anna's pedicure off.", expect: cancel('Anna', { service: 'Pedicure' }) },
  { text: 'Scrap Sophie tomorrow.', expect: cancel('Sophie', { day: TOMORROW }) },
  {
    text: "Chloe's not going to make Friday, cross her off.",
    expect: cancel('Chloe', { day: wd('friday') }),
  },
  { text: 'Strike Emma off the list for Tuesday.', expect: cancel('Emma', { day: wd('tuesday') }) },
  { text: 'Grace is a no-go for Monday.', expect: cancel('Grace', { day: wd('monday') }) },
  { text: "Lily can't come anymore, sort that out.", expect: cancel('Lily') },
  { text: "Cancel Olivia's lash lift.", expect: cancel('Olivia', { service: 'Lash lift' }) },
  { text: 'Ditch Maria on Friday.', expect: cancel('Maria', { day: wd('friday') }) },
  { text: "Anna's off, she can't make Thursday.", expect: cancel('Anna', { day: wd('thursday') }) },
  { text: 'Rub Sophie out for Saturday.', expect: cancel('Sophie', { day: wd('saturday') }) },
  { text: "Chloe's cancelled, free up her slot.", expect: cancel('Chloe') },
  // Questions in salon idiom.
  { text: "Who's in the chair tomorrow morning?", expect: ask('schedule', { day: TOMORROW }) },
  {
    text: 'How many are coming in on the 14th?',
    expect: ask('schedule', { day: { dayOfMonth: 14 } }),
  },
  { text: "What's happening on the 20th?", expect: ask('schedule', { day: { dayOfMonth: 20 } }) },
  {
    text: 'What will Friday bring in?',
    expect: ask('revenue', { range: 'day', day: wd('friday') }),
  },
  { text: 'Who have I got in tomorrow?', expect: ask('schedule', { day: TOMORROW }) },
  { text: 'Am I busy on Thursday?', expect: ask('schedule', { day: wd('thursday') }) },
  { text: "What's the story for Saturday?", expect: ask('schedule', { day: wd('saturday') }) },
  { text: "Run me through tomorrow's clients.", expect: ask('schedule', { day: TOMORROW }) },
  { text: 'Who is coming in on Monday?', expect: ask('schedule', { day: wd('monday') }) },
  { text: "What's the plan for Wednesday?", expect: ask('schedule', { day: wd('wednesday') }) },
  { text: 'Anyone in on Sunday?', expect: ask('schedule', { day: wd('sunday') }) },
  { text: 'How packed is Friday?', expect: ask('schedule', { day: wd('friday') }) },
  { text: 'What does my Tuesday look like?', expect: ask('schedule', { day: wd('tuesday') }) },
  {
    text: 'Who is booked in for the day after tomorrow?',
    expect: ask('schedule', { day: AFTER_TOMORROW }),
  },
  { text: 'Who do I have first thing tomorrow?', expect: ask('schedule', { day: TOMORROW }) },
  { text: 'Who is up after this one?', expect: ask('next_client') },
  { text: 'Who am I doing next?', expect: ask('next_client') },
  { text: "Who's coming through the door next?", expect: ask('next_client') },
  { text: 'Have I got a gap on Friday?', expect: ask('free_time', { day: wd('friday') }) },
  { text: 'Can I fit anyone in tomorrow?', expect: ask('free_time', { day: TOMORROW }) },
  { text: 'Where are my holes on Thursday?', expect: ask('free_time', { day: wd('thursday') }) },
  { text: 'Is Saturday wide open?', expect: ask('free_time', { day: wd('saturday') }) },
  { text: 'Any room for a walk-in tomorrow?', expect: ask('free_time', { day: TOMORROW }) },
  { text: 'How did I do this week?', expect: ask('revenue', { range: 'week', day: TODAY }) },
  { text: 'What did today bring in?', expect: ask('revenue', { range: 'day', day: TODAY }) },
  {
    text: 'How much is tomorrow worth?',
    expect: ask('revenue', { range: 'day', day: TOMORROW }),
  },
  { text: "What's the week looking like?", expect: ask('week', { day: TODAY }) },
  { text: 'How full is next week?', expect: ask('week', { day: NEXT_WEEK }) },
  {
    text: 'What am I taking home this month?',
    expect: ask('revenue', { range: 'month', day: TODAY }),
  },
  { text: "What's on my plate tomorrow?", expect: ask('schedule', { day: TOMORROW }) },
  // Several clients near a client's name, or named in doubt.
  {
    text: 'Marie wants a pedicure tomorrow at two.',
    expect: unclear('close to Maria'),
  },
  { text: 'Push Annie back an hour.', expect: unclear('close to Anna') },
  { text: 'Kill Gracie on Friday.', expect: unclear('close to Grace') },
  { text: "Emmy's lash lift needs to go to Monday.", expect: unclear('close to Emma') },
  // Parts missing or unknown: asked, never guessed.
  { text: 'Maria wants a pedicure sometime next week.', expect: unclear('missing day and time') },
  { text: 'Fit Anna in for her nails on Friday.', expect: unclear('missing time') },
  { text: 'Sophie wants to come in at four for a lash lift.', expect: unclear('missing day') },
  { text: 'Chloe needs a booking tomorrow at ten.', expect: unclear('missing service') },
  { text: 'Stick Emma in after lunch tomorrow for a pedicure.', expect: unclear('missing time') },
  {
    text: 'Book Grace for a pedicure tomorrow at teatime.',
    expect: unclear('time not known'),
  },
  { text: 'Move Lily to sometime later.', expect: unclear('no destination') },
  {
    text: 'Push Olivia to the weekend after next.',
    expect: move('Olivia', { day: { weekday: 'saturday', weekAfterNext: true } }),
  },
  { text: 'A new client wants a gel manicure on Friday at ten.', expect: unclear('missing name') },
  { text: 'Cancel her.', expect: unclear('no client') },
  // Not a command for the book.
  { text: 'Remind Maria to bring her own polish.', expect: unclear('not a command') },
  { text: 'What colour did Anna have last time?', expect: unclear('not a command') },
  { text: 'Order more acetone.', expect: unclear('not a command') },
  { text: 'Put the kettle on.', expect: unclear('not a command') },
  { text: 'How long does a lash lift take?', expect: unclear('not a command') },
  { text: 'Sorry, I was talking to a client.', expect: unclear('not a command') },
  { text: 'Text Sophie that I am running late.', expect: unclear('not a command') },
  { text: "Oh no, I've smudged it.", expect: unclear('not a command') },
  // More bookings, plain but free.
  {
    text: 'Gel manicure for a new client, Tara, tomorrow at two.',
    expect: book('Tara', 'Gel manicure', TOMORROW, '14:00'),
  },
  {
    text: 'Next Friday at eleven, Ella wants her first lash lift.',
    expect: book('Ella', 'Lash lift', wd('friday', true), '11:00'),
  },
  {
    text: 'I have got Ruby coming in for a pedicure on Thursday at ten, she is new.',
    expect: book('Ruby', 'Pedicure', wd('thursday'), '10:00'),
  },
  {
    text: 'Maria again for her classic manicure, Tuesday at four.',
    expect: book('Maria', 'Classic manicure', wd('tuesday'), '16:00'),
  },
  {
    text: 'Anna is coming back for gel toes on Friday at twelve.',
    expect: book('Anna', 'Gel pedicure', wd('friday'), '12:00'),
  },
  {
    text: 'Sophie asked for a brow tidy tomorrow at half one.',
    expect: book('Sophie', 'Brow shaping', TOMORROW, '13:30'),
  },
  {
    text: 'Can Chloe have a pedicure on Monday at eleven?',
    expect: book('Chloe', 'Pedicure', wd('monday'), '11:00'),
  },
  {
    text: 'Emma is booking in for lashes, Wednesday, three pm.',
    expect: book('Emma', 'Lash lift', wd('wednesday'), '15:00'),
  },
  {
    text: 'Pencil Holly in, new, gel manicure, Saturday at ten.',
    expect: book('Holly', 'Gel manicure', wd('saturday'), '10:00'),
  },
  {
    text: 'Grace and her gel pedicure, Thursday at one, put it in.',
    expect: book('Grace', 'Gel pedicure', wd('thursday'), '13:00'),
  },
  // More moves and cancellations.
  { text: 'Move Lily an hour earlier.', expect: move('Lily', { plusMinutes: -60 }) },
  {
    text: 'Olivia wants to swap to the afternoon tomorrow at three.',
    expect: move('Olivia', { day: TOMORROW, time: '15:00' }),
  },
  {
    text: 'Maria can only do Saturday now, same time.',
    expect: move('Maria', { day: wd('saturday') }),
  },
  {
    text: 'Put Anna back to Friday at half ten.',
    expect: move('Anna', { day: wd('friday'), time: '10:30' }),
  },
  {
    text: 'Sophie cannot make her appointment, can we do Tuesday at two?',
    expect: move('Sophie', { day: wd('tuesday'), time: '14:00' }),
  },
  { text: "Chloe's had to cancel tomorrow.", expect: cancel('Chloe', { day: TOMORROW }) },
  { text: "Emma doesn't need Friday anymore.", expect: cancel('Emma', { day: wd('friday') }) },
  { text: 'Take Grace out, she is on holiday.', expect: cancel('Grace') },
  { text: 'Nix Lily for Saturday.', expect: cancel('Lily', { day: wd('saturday') }) },
  { text: "Olivia's a no-show, cancel her.", expect: cancel('Olivia') },
];
