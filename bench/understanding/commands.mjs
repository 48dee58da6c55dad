// Commands and questions as busy masters say them between clients, each with what the server must
// make of it. Days are relative ({ days: 1 }, { weekday: 'friday', next: true }, { dayOfMonth: 3 },
// { month: 1, day: 7 }) and bookings to move or cancel are found in the demo account's live book,
// so the expectation is worked out on the day the bench runs (see expect.mjs).
//
// expect.action:
//   book      client, service, day, time ('HH:MM'), newClient when the name is not a client yet
//   move      client (or from.time alone: "my 10 o'clock"), optional from: { day, time } naming the
//             booking, and to: { day, time, plusMinutes, plusDays, morning }
//   cancel    client (or from.time alone), optional from: { day, time }
//   question  topic: schedule | week | next_client | free_time | revenue, day, range
//   unclear   why: nothing may be proposed and nothing answered as if it were understood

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
 * Each entry pairs a spoken sentence with the label its answer is judged by, so a reworded text
 * needs its label rechecked. A clock time without am or pm is labelled as a working-day hour: "at
 * three" is 15:00 and "twenty to six" is 17:40, while "at ten" stays 10:00. Both "next Tuesday"
 * and "this coming Monday" pass true to wd; a bare "on Friday" does not. In move the destination
 * comes before the source, so "from 4 to 5" is { time: '17:00' }, then { time: '16:00' }. The
 * client is undefined where only a time names the booking, as in "Drop the 12:30."
 */
export const COMMANDS = [
  // Bookings: many verbs, the service before or after the name, fillers and politeness.
  {
    text: 'Book Maria for a gel manicure tomorrow at 2 PM.',
    expect: book('Maria', 'Gel manicure', TOMORROW, '14:00'),
  },
  {
    text: 'Can you squeeze Anna in for a pedicure tomorrow at three?',
    expect: book('Anna', 'Pedicure', TOMORROW, '15:00'),
  },
  {
    text: 'Okay so get Sophie in for a lash lift on Friday at ten.',
    expect: book('Sophie', 'Lash lift', wd('friday'), '10:00'),
  },
  {
    text: 'I need a spot for Olivia, gel pedicure, day after tomorrow at one thirty.',
    expect: book('Olivia', 'Gel pedicure', AFTER_TOMORROW, '13:30'),
  },
  {
    text: 'Set Chloe up with a brow shaping next Tuesday at eleven.',
    expect: book('Chloe', 'Brow shaping', wd('tuesday', true), '11:00'),
  },
  {
    text: 'Uh, put Grace down for a classic manicure tomorrow at quarter past nine.',
    expect: book('Grace', 'Classic manicure', TOMORROW, '09:15'),
  },
  {
    text: 'Could you book a gel manicure for Emma on Thursday at twenty to six?',
    expect: book('Emma', 'Gel manicure', wd('thursday'), '17:40'),
  },
  {
    text: "I'd like to book Lily for a pedicure in two days at midday.",
    expect: book('Lily', 'Pedicure', AFTER_TOMORROW, '12:00'),
  },
  {
    text: 'Pencil Maria in for brow shaping tomorrow at ten fifteen please.',
    expect: book('Maria', 'Brow shaping', TOMORROW, '10:15'),
  },
  {
    text: 'Please schedule Anna for a lash lift this coming Monday at 5 pm.',
    expect: book('Anna', 'Lash lift', wd('monday', true), '17:00'),
  },
  {
    text: 'Gel pedicure for Sophie tomorrow at noon.',
    expect: book('Sophie', 'Gel pedicure', TOMORROW, '12:00'),
  },
  {
    text: 'Make an appointment for Olivia tomorrow at seven in the evening, classic manicure.',
    expect: book('Olivia', 'Classic manicure', TOMORROW, '19:00'),
  },
  {
    text: "Let's do Chloe, gel manicure, next Friday at 2:30.",
    expect: book('Chloe', 'Gel manicure', wd('friday', true), '14:30'),
  },
  {
    text: 'Add Grace for a pedicure on Saturday at nine in the morning.',
    expect: book('Grace', 'Pedicure', wd('saturday'), '09:00'),
  },
  {
    text: 'Hey, can you fit Emma in tomorrow at four for a brow shaping?',
    expect: book('Emma', 'Brow shaping', TOMORROW, '16:00'),
  },
  {
    text: 'Lily wants a gel manicure day after tomorrow at half past two.',
    expect: book('Lily', 'Gel manicure', AFTER_TOMORROW, '14:30'),
  },
  {
    text: "So, Maria's coming in for a lash lift next Wednesday at eleven thirty.",
    expect: book('Maria', 'Lash lift', wd('wednesday', true), '11:30'),
  },
  {
    text: 'Book in Anna tomorrow, six pm, gel pedicure.',
    expect: book('Anna', 'Gel pedicure', TOMORROW, '18:00'),
  },
  {
    text: 'Could you please get Sophie booked for a classic manicure on the 28th at three?',
    expect: book('Sophie', 'Classic manicure', { dayOfMonth: 28 }, '15:00'),
  },
  {
    text: 'Put Olivia in on January 7th at 10 am for a pedicure.',
    expect: book('Olivia', 'Pedicure', { month: 1, day: 7 }, '10:00'),
  },
  {
    text: 'Schedule a brow shaping for Chloe on the seventh of January at one.',
    expect: book('Chloe', 'Brow shaping', { month: 1, day: 7 }, '13:00'),
  },
  {
    text: "Um, I'd like Grace in for a gel manicure in three days at ten.",
    expect: book('Grace', 'Gel manicure', { days: 3 }, '10:00'),
  },
  {
    text: "Emma's booking a pedicure tomorrow at eight thirty in the morning.",
    expect: book('Emma', 'Pedicure', TOMORROW, '08:30'),
  },
  {
    text: 'Can I get Lily in for a lash lift this coming Thursday at quarter to four?',
    expect: book('Lily', 'Lash lift', wd('thursday', true), '15:45'),
  },
  {
    text: 'New booking, Maria, classic manicure, tomorrow at 11.',
    expect: book('Maria', 'Classic manicure', TOMORROW, '11:00'),
  },
  {
    text: 'Alright, squeeze in Anna for brow shaping the day after tomorrow at 9:45.',
    expect: book('Anna', 'Brow shaping', AFTER_TOMORROW, '09:45'),
  },
  {
    text: 'Set up Sophie with a gel manicure next Monday at seven pm.',
    expect: book('Sophie', 'Gel manicure', wd('monday', true), '19:00'),
  },
  {
    text: 'Reserve a pedicure for Olivia on Sunday at noon.',
    expect: book('Olivia', 'Pedicure', wd('sunday'), '12:00'),
  },
  {
    text: "Chloe needs a gel pedicure, let's say tomorrow at two in the afternoon.",
    expect: book('Chloe', 'Gel pedicure', TOMORROW, '14:00'),
  },
  {
    text: 'Grace, lash lift, next Thursday at 3:15.',
    expect: book('Grace', 'Lash lift', wd('thursday', true), '15:15'),
  },
  {
    text: 'Okay book Emma a classic manicure on the 3rd at five.',
    expect: book('Emma', 'Classic manicure', { dayOfMonth: 3 }, '17:00'),
  },
  {
    text: 'Please add Lily, brow shaping, tomorrow at twenty past eleven.',
    expect: book('Lily', 'Brow shaping', TOMORROW, '11:20'),
  },
  {
    text: 'Get Maria in tomorrow at 6:30 pm for a pedicure.',
    expect: book('Maria', 'Pedicure', TOMORROW, '18:30'),
  },
  {
    text: 'Could you fit in a gel manicure for Anna in four days at one?',
    expect: book('Anna', 'Gel manicure', { days: 4 }, '13:00'),
  },
  {
    text: 'I need Sophie booked for a brow shaping on Tuesday at half past ten.',
    expect: book('Sophie', 'Brow shaping', wd('tuesday'), '10:30'),
  },
  {
    text: 'Yeah so Olivia wants her lash lift next Saturday at eleven.',
    expect: book('Olivia', 'Lash lift', wd('saturday', true), '11:00'),
  },
  {
    text: 'Chloe for a classic manicure, the 15th of January at four thirty.',
    expect: book('Chloe', 'Classic manicure', { month: 1, day: 15 }, '16:30'),
  },
  {
    text: 'Book Grace for a gel pedicure tomorrow at 9 am.',
    expect: book('Grace', 'Gel pedicure', TOMORROW, '09:00'),
  },
  {
    text: 'Can you pop Emma in for a lash lift day after tomorrow at five in the evening?',
    expect: book('Emma', 'Lash lift', AFTER_TOMORROW, '17:00'),
  },
  {
    text: 'Lily, gel pedicure, this coming Wednesday at ten.',
    expect: book('Lily', 'Gel pedicure', wd('wednesday', true), '10:00'),
  },
  {
    text: 'Put Maria down for a gel manicure next Friday at midday.',
    expect: book('Maria', 'Gel manicure', wd('friday', true), '12:00'),
  },
  {
    text: 'Book a pedicure with Anna tomorrow at two.',
    expect: book('Anna', 'Pedicure', TOMORROW, '14:00'),
  },
  {
    text: 'Sophie is coming for a gel pedicure in two days at quarter past three.',
    expect: book('Sophie', 'Gel pedicure', AFTER_TOMORROW, '15:15'),
  },
  {
    text: 'Hmm, schedule Olivia, brow shaping, next Tuesday at noon.',
    expect: book('Olivia', 'Brow shaping', wd('tuesday', true), '12:00'),
  },
  // New clients: a name the master has never booked.
  {
    text: 'Book Jessica for a gel manicure tomorrow at 2 PM.',
    expect: book('Jessica', 'Gel manicure', TOMORROW, '14:00', { newClient: true }),
  },
  {
    text: 'New client Rachel wants a pedicure next Monday at three.',
    expect: book('Rachel', 'Pedicure', wd('monday', true), '15:00', { newClient: true }),
  },
  {
    text: 'Can you squeeze in Natalie for a lash lift tomorrow at eleven?',
    expect: book('Natalie', 'Lash lift', TOMORROW, '11:00', { newClient: true }),
  },
  {
    text: 'Set up Hannah with a brow shaping day after tomorrow at four.',
    expect: book('Hannah', 'Brow shaping', AFTER_TOMORROW, '16:00', { newClient: true }),
  },
  {
    text: 'Put Victoria in for a classic manicure this coming Friday at ten thirty.',
    expect: book('Victoria', 'Classic manicure', wd('friday', true), '10:30', {
      newClient: true,
    }),
  },
  {
    text: "I've got a new one, Megan, gel pedicure, tomorrow at one.",
    expect: book('Megan', 'Gel pedicure', TOMORROW, '13:00', { newClient: true }),
  },

  // Moves: to a day, a time, both, an hour later, to the morning, same day next week, from 4 to 5.
  {
    text: 'Move Anna to Friday.',
    expect: move('Anna', { day: wd('friday') }),
  },
  {
    text: 'Can you push Maria an hour later?',
    expect: move('Maria', { plusMinutes: 60 }),
  },
  {
    text: "Sophie can't make it, move her to the same day next week.",
    expect: move('Sophie', { plusDays: 7 }),
  },
  {
    text: 'Shift Olivia to the morning.',
    expect: move('Olivia', { morning: true }),
  },
  {
    text: 'Move Emma to next Tuesday at three.',
    expect: move('Emma', { day: wd('tuesday', true), time: '15:00' }),
  },
  {
    text: "Could you reschedule Chloe's appointment to tomorrow at noon?",
    expect: move('Chloe', { day: TOMORROW, time: '12:00' }),
  },
  {
    text: 'Bump Grace to four thirty.',
    expect: move('Grace', { time: '16:30' }),
  },
  {
    text: 'Uh, move Lily to the day after tomorrow.',
    expect: move('Lily', { day: AFTER_TOMORROW }),
  },
  {
    text: 'Please change Anna to 5 pm.',
    expect: move('Anna', { time: '17:00' }),
  },
  {
    text: 'Move Maria from 4 to 5.',
    expect: move('Maria', { time: '17:00' }, { time: '16:00' }),
  },
  {
    text: "Push my 10 o'clock to eleven thirty.",
    expect: move(undefined, { time: '11:30' }, { time: '10:00' }),
  },
  {
    text: 'Can we move the 12:30 to two?',
    expect: move(undefined, { time: '14:00' }, { time: '12:30' }),
  },
  {
    text: "Let's move Sophie to this coming Monday at quarter past ten.",
    expect: move('Sophie', { day: wd('monday', true), time: '10:15' }),
  },
  {
    text: 'Olivia wants to come an hour later.',
    expect: move('Olivia', { plusMinutes: 60 }),
  },
  {
    text: 'Reschedule Emma for the same day next week.',
    expect: move('Emma', { plusDays: 7 }),
  },
  {
    text: 'Chloe asked to come in the morning instead, can you move her?',
    expect: move('Chloe', { morning: true }),
  },
  {
    text: 'Move Grace to Saturday at one.',
    expect: move('Grace', { day: wd('saturday'), time: '13:00' }),
  },
  {
    text: 'Okay so push Lily back an hour.',
    expect: move('Lily', { plusMinutes: 60 }),
  },
  {
    text: "I'd like to move Anna's appointment to the 30th.",
    expect: move('Anna', { day: { dayOfMonth: 30 } }),
  },
  {
    text: 'Move Maria to January 8th at ten.',
    expect: move('Maria', { day: { month: 1, day: 8 }, time: '10:00' }),
  },
  {
    text: 'Can you move Sophie to three?',
    expect: move('Sophie', { time: '15:00' }),
  },
  {
    text: 'Move my eleven thirty to tomorrow.',
    expect: move(undefined, { day: TOMORROW }, { time: '11:30' }),
  },
  {
    text: "Shift Emma's booking to next Wednesday.",
    expect: move('Emma', { day: wd('wednesday', true) }),
  },
  {
    text: 'Move Olivia in two days at twenty to six.',
    expect: move('Olivia', { day: AFTER_TOMORROW, time: '17:40' }),
  },
  {
    text: 'Reschedule Chloe to this coming Thursday.',
    expect: move('Chloe', { day: wd('thursday', true) }),
  },
  {
    text: 'Hey, can Grace come same day next week instead?',
    expect: move('Grace', { plusDays: 7 }),
  },
  {
    text: 'Move Lily to midday.',
    expect: move('Lily', { time: '12:00' }),
  },
  {
    text: 'Could you move Anna from 9 to 10?',
    expect: move('Anna', { time: '10:00' }, { time: '09:00' }),
  },
  {
    text: 'Move the 4:30 to Sunday.',
    expect: move(undefined, { day: wd('sunday') }, { time: '16:30' }),
  },
  {
    text: 'Move Maria to the morning please.',
    expect: move('Maria', { morning: true }),
  },

  // Cancellations: cancel, drop, clear, she's not coming, take her out of a day, call off.
  { text: 'Cancel Olivia.', expect: cancel('Olivia') },
  { text: 'Drop Emma, she cancelled.', expect: cancel('Emma') },
  { text: "Clear Grace's appointment.", expect: cancel('Grace') },
  { text: "Sophie's not coming.", expect: cancel('Sophie') },
  {
    text: 'Take Anna out of Thursday.',
    expect: cancel('Anna', { day: wd('thursday') }),
  },
  { text: "Call off Chloe's appointment.", expect: cancel('Chloe') },
  { text: "Uh, can you cancel Lily's appointment?", expect: cancel('Lily') },
  {
    text: "Maria's not coming tomorrow.",
    expect: cancel('Maria', { day: TOMORROW }),
  },
  {
    text: 'Please cancel Emma on Friday.',
    expect: cancel('Emma', { day: wd('friday') }),
  },
  {
    text: "Cancel my 10 o'clock.",
    expect: cancel(undefined, { time: '10:00' }),
  },
  {
    text: 'Drop the 12:30.',
    expect: cancel(undefined, { time: '12:30' }),
  },
  {
    text: "Okay so Olivia can't make it, cancel her.",
    expect: cancel('Olivia'),
  },
  {
    text: 'Take Grace off the books for next Thursday.',
    expect: cancel('Grace', { day: wd('thursday', true) }),
  },
  {
    text: "Could you call off Sophie's appointment on Monday?",
    expect: cancel('Sophie', { day: wd('monday') }),
  },
  { text: 'Scratch Anna.', expect: cancel('Anna') },
  {
    text: 'Clear Chloe from the day after tomorrow.',
    expect: cancel('Chloe', { day: AFTER_TOMORROW }),
  },
  {
    text: "Lily's not coming in on Saturday.",
    expect: cancel('Lily', { day: wd('saturday') }),
  },
  { text: "I need to cancel Maria's appointment.", expect: cancel('Maria') },
  {
    text: 'Cancel the eleven thirty please.',
    expect: cancel(undefined, { time: '11:30' }),
  },
  {
    text: 'Emma called, she is not coming on Tuesday.',
    expect: cancel('Emma', { day: wd('tuesday') }),
  },
  { text: 'Remove Olivia from the schedule.', expect: cancel('Olivia') },
  {
    text: 'Cancel Grace in two days.',
    expect: cancel('Grace', { day: AFTER_TOMORROW }),
  },
  {
    text: 'Drop the 4:30 on Sunday.',
    expect: cancel(undefined, { day: wd('sunday'), time: '16:30' }),
  },

  // Questions: a day.
  { text: "What's on tomorrow?", expect: ask('schedule', { day: TOMORROW }) },
  { text: 'What does Friday look like?', expect: ask('schedule', { day: wd('friday') }) },
  { text: 'Who have I got today?', expect: ask('schedule', { day: TODAY }) },
  { text: "What's my day like?", expect: ask('schedule', { day: TODAY }) },
  {
    text: 'How does next Tuesday look?',
    expect: ask('schedule', { day: wd('tuesday', true) }),
  },
  {
    text: 'Who am I seeing the day after tomorrow?',
    expect: ask('schedule', { day: AFTER_TOMORROW }),
  },
  { text: 'Okay, what do I have on Monday?', expect: ask('schedule', { day: wd('monday') }) },
  {
    text: 'Read me my schedule for Thursday.',
    expect: ask('schedule', { day: wd('thursday') }),
  },
  {
    text: 'What have I got on the 30th?',
    expect: ask('schedule', { day: { dayOfMonth: 30 } }),
  },
  { text: "Tell me who's booked tomorrow.", expect: ask('schedule', { day: TOMORROW }) },
  {
    text: "What's happening in two days?",
    expect: ask('schedule', { day: AFTER_TOMORROW }),
  },
  {
    text: 'What does Saturday afternoon look like?',
    expect: ask('schedule', { day: wd('saturday') }),
  },
  // A week.
  { text: "What's my week like?", expect: ask('week', { day: TODAY }) },
  { text: 'How busy am I next week?', expect: ask('week', { day: NEXT_WEEK }) },
  { text: "What's on this week?", expect: ask('week', { day: TODAY }) },
  { text: 'Give me the rundown for next week.', expect: ask('week', { day: NEXT_WEEK }) },
  { text: 'How does the week look?', expect: ask('week', { day: TODAY }) },
  { text: 'Show me next week.', expect: ask('week', { day: NEXT_WEEK }) },
  // The next client.
  { text: "Who's next?", expect: ask('next_client') },
  { text: "Who's my next client?", expect: ask('next_client') },
  { text: 'Who am I seeing next?', expect: ask('next_client') },
  { text: "Uh, who's coming in next?", expect: ask('next_client') },
  { text: 'Who is my next appointment?', expect: ask('next_client') },
  // Free time.
  { text: 'When am I free tomorrow?', expect: ask('free_time', { day: TOMORROW }) },
  { text: 'Any openings on Friday?', expect: ask('free_time', { day: wd('friday') }) },
  {
    text: 'Do I have time Thursday afternoon?',
    expect: ask('free_time', { day: wd('thursday') }),
  },
  { text: 'Do I have any gaps today?', expect: ask('free_time', { day: TODAY }) },
  {
    text: 'Is there a free slot next Monday?',
    expect: ask('free_time', { day: wd('monday', true) }),
  },
  {
    text: 'When can I fit someone in the day after tomorrow?',
    expect: ask('free_time', { day: AFTER_TOMORROW }),
  },
  {
    text: 'What times are open on Saturday?',
    expect: ask('free_time', { day: wd('saturday') }),
  },
  { text: 'Am I free tomorrow morning?', expect: ask('free_time', { day: TOMORROW }) },
  // Revenue for a day, a week, a month.
  {
    text: 'How much did I make today?',
    expect: ask('revenue', { range: 'day', day: TODAY }),
  },
  {
    text: "What's this week's revenue?",
    expect: ask('revenue', { range: 'week', day: TODAY }),
  },
  { text: 'How much this month?', expect: ask('revenue', { range: 'month', day: TODAY }) },
  {
    text: 'What did I earn yesterday?',
    expect: ask('revenue', { range: 'day', day: { days: -1 } }),
  },
  {
    text: 'How much am I making tomorrow?',
    expect: ask('revenue', { range: 'day', day: TOMORROW }),
  },
  {
    text: "What's the total for next week?",
    expect: ask('revenue', { range: 'week', day: NEXT_WEEK }),
  },
  {
    text: 'How much money did I bring in this week?',
    expect: ask('revenue', { range: 'week', day: TODAY }),
  },
  {
    text: 'How are my earnings for the month?',
    expect: ask('revenue', { range: 'month', day: TODAY }),
  },
  {
    text: "Okay, what's my revenue for today so far?",
    expect: ask('revenue', { range: 'day', day: TODAY }),
  },
  {
    text: 'How much did I take last week?',
    expect: ask('revenue', { range: 'week', day: { days: -7 } }),
  },
  {
    text: 'What are my takings for this month?',
    expect: ask('revenue', { range: 'month', day: TODAY }),
  },
  {
    text: 'How much will I make on Friday?',
    expect: ask('revenue', { range: 'day', day: wd('friday') }),
  },

  // Close to a client but not the same: ask, never replace and never book as new.
  {
    text: 'Book Marie for a gel manicure tomorrow at 2 PM.',
    expect: unclear('close to Maria'),
  },
  {
    text: 'Can you squeeze Anne in for a pedicure tomorrow at three?',
    expect: unclear('close to Anna'),
  },
  { text: 'Cancel Marie.', expect: unclear('close to Maria') },
  { text: 'Move Anne to Friday.', expect: unclear('close to Anna') },
  {
    text: 'Put Sophia down for a lash lift next Monday at ten.',
    expect: unclear('close to Sophie'),
  },
  {
    text: 'Set Gracie up with a brow shaping tomorrow at eleven.',
    expect: unclear('close to Grace'),
  },
  {
    text: 'Get Annie in for a classic manicure day after tomorrow at one.',
    expect: unclear('close to Anna'),
  },
  { text: "Emmy's not coming.", expect: unclear('close to Emma') },
  {
    text: 'Olive wants a gel pedicure tomorrow at four.',
    expect: unclear('close to Olivia'),
  },
  { text: 'Push Mariah an hour later.', expect: unclear('close to Maria') },

  // Bookings with a part missing.
  {
    text: 'Book Maria for a gel manicure tomorrow.',
    expect: unclear('missing time'),
  },
  {
    text: 'Squeeze Anna in for a pedicure on Friday afternoon.',
    expect: unclear('missing time'),
  },
  {
    text: 'Set Sophie up with a lash lift next Tuesday morning.',
    expect: unclear('missing time'),
  },
  {
    text: 'Can you book Emma in sometime tomorrow for brow shaping?',
    expect: unclear('missing time'),
  },
  {
    text: 'Put Lily in for a pedicure in the evening the day after tomorrow.',
    expect: unclear('missing time'),
  },
  { text: 'Book Grace for a classic manicure at three.', expect: unclear('missing day') },
  { text: 'Get Olivia in for a gel pedicure at 10 am.', expect: unclear('missing day') },
  { text: 'I need a spot for Chloe at noon.', expect: unclear('missing day and service') },
  { text: 'Book Maria tomorrow at two.', expect: unclear('missing service') },
  { text: 'Book Anna.', expect: unclear('missing service, day and time') },

  // No booking to move or cancel: a name that is no client, or a day she is not booked.
  { text: 'Move Jessica to Friday.', expect: move('Jessica', { day: wd('friday') }) },
  { text: 'Cancel Rachel.', expect: cancel('Rachel') },
  { text: "Natalie's not coming.", expect: cancel('Natalie') },
  { text: 'Push Hannah an hour later.', expect: move('Hannah', { plusMinutes: 60 }) },
  {
    text: 'Cancel Lily tomorrow.',
    expect: cancel('Lily', { day: TOMORROW }),
  },
  {
    text: 'Take Olivia out of next Sunday.',
    expect: cancel('Olivia', { day: wd('sunday', true) }),
  },

  // Not a command: small talk and other assistants' jobs.
  { text: "What's the weather like today?", expect: unclear('not a command') },
  { text: 'Play some music.', expect: unclear('not a command') },
  { text: 'Set a timer for ten minutes.', expect: unclear('not a command') },
  { text: 'Send a text to my sister.', expect: unclear('not a command') },
  { text: 'How are you doing today?', expect: unclear('not a command') },
  { text: 'Thank you so much.', expect: unclear('not a command') },
  { text: 'Order more gel polish from the supplier.', expect: unclear('not a command') },
  { text: 'Turn on the lights.', expect: unclear('not a command') },
  { text: 'Call my mom.', expect: unclear('not a command') },
  { text: "What's the news?", expect: unclear('not a command') },
  { text: 'Remind me to buy cotton pads.', expect: unclear('not a command') },
  { text: 'Tell me a joke.', expect: unclear('not a command') },
  { text: 'Is it going to rain on Friday?', expect: unclear('not a command') },
  { text: 'Navigate to the nearest pharmacy.', expect: unclear('not a command') },
  { text: 'Hmm, never mind.', expect: unclear('not a command') },
  { text: 'Blah blah something something.', expect: unclear('not a command') },
];
