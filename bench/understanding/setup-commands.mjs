// How a master who has just signed up sets up her own business by voice: her services with their
// durations and prices, changes to them, questions about them, and her working hours and days off.
// Each text is said once on a fresh account of its own ("new master, first time"), which holds
// either no services at all (has: 'none') or the list below (has: 'list'), so that a change, a
// removal or a question has something to be about.
//
// expect.action:
//   service_add     service (the name as the master would write it), minutes, dollars
//   service_change  service, and the new minutes and/or dollars
//   service_rename  service, to
//   service_remove  service
//   question        topic: services | service_price | service_duration | hours | free_time,
//                   with service or day where the question names one
//   hours           days: weekday -> { start, end } ('HH:MM'), a part of it ({ end }), or 'off';
//                   only the days named here are checked
//   day_off         day (as in commands.mjs: { days: 1 }, { weekday: 'thursday', next: true })
// answer: what the master says when the server asks for the one part left out; a command with an
// answer is right only within two turns.

/** The services an account with has: 'list' starts with: name, minutes, dollars. */
export const SETUP_SERVICES = [
  ['Gel manicure', 60, 45],
  ['Lash tint', 15, 20],
  ['Spa pedicure', 60, 50],
  ['Acrylic full set', 90, 65],
  ['Acrylic fill', 75, 40],
  ['Lash lift', 60, 60],
  ['French manicure', 45, 40],
  ['Nail art', 30, 15],
  ['Balayage', 180, 200],
];

const add = (service, minutes, dollars) => ({ action: 'service_add', service, minutes, dollars });
const change = (service, parts) => ({ action: 'service_change', service, ...parts });
const rename = (service, to) => ({ action: 'service_rename', service, to });
const remove = (service) => ({ action: 'service_remove', service });
const ask = (topic, extra = {}) => ({ action: 'question', topic, ...extra });
const hours = (days) => ({ action: 'hours', days });
const dayOff = (day) => ({ action: 'day_off', day });
const span = (start, end) => ({ start, end });

const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];
/** The week with `from`..`to` (inclusive) worked `start`-`end` and every other day off. */
const week = (from, to, start, end) =>
  Object.fromEntries(
    WEEK.map((d, i) => [
      d,
      i >= WEEK.indexOf(from) && i <= WEEK.indexOf(to) ? span(start, end) : 'off',
    ]),
  );

export const SETUP_COMMANDS = [
  // New services, every part said, in the orders and words masters use.
  {
    text: 'Add a service: acrylic full set, ninety minutes, 65 dollars.',
    has: 'none',
    expect: add('Acrylic full set', 90, 65),
  },
  {
    text: 'New service lash tint, fifteen minutes, twenty dollars.',
    has: 'none',
    expect: add('Lash tint', 15, 20),
  },
  {
    text: 'Put spa pedicure on my list, an hour, $50.',
    has: 'none',
    expect: add('Spa pedicure', 60, 50),
  },
  {
    text: 'Add a gel manicure, one hour, 45 dollars.',
    has: 'none',
    expect: add('Gel manicure', 60, 45),
  },
  {
    text: 'Add acrylic fill, seventy five minutes, forty dollars.',
    has: 'none',
    expect: add('Acrylic fill', 75, 40),
  },
  {
    text: 'Add brow lamination, forty five minutes, fifty five dollars.',
    has: 'none',
    expect: add('Brow lamination', 45, 55),
  },
  {
    text: 'Add classic lash extensions, two hours, one hundred twenty dollars.',
    has: 'none',
    expect: add('Classic lash extensions', 120, 120),
  },
  {
    text: 'New service: dip powder manicure, fifty minutes, thirty eight dollars.',
    has: 'none',
    expect: add('Dip powder manicure', 50, 38),
  },
  {
    text: 'Add a service called balayage, three hours, two hundred dollars.',
    has: 'none',
    expect: add('Balayage', 180, 200),
  },
  {
    text: 'Okay, add lash lift, one hour, sixty dollars.',
    has: 'none',
    expect: add('Lash lift', 60, 60),
  },
  {
    text: 'Can you add a French manicure for forty dollars, forty five minutes?',
    has: 'none',
    expect: add('French manicure', 45, 40),
  },
  {
    text: 'Add gel polish removal, fifteen minutes, ten dollars.',
    has: 'none',
    expect: add('Gel polish removal', 15, 10),
  },
  {
    text: 'Add a new service, nail art, thirty minutes, fifteen dollars.',
    has: 'none',
    expect: add('Nail art', 30, 15),
  },
  {
    text: 'Add volume lashes, an hour and a half, 150 dollars.',
    has: 'none',
    expect: add('Volume lashes', 90, 150),
  },
  {
    text: 'Add eyebrow wax, fifteen minutes, $18.',
    has: 'none',
    expect: add('Eyebrow wax', 15, 18),
  },
  {
    text: 'I also do a basic pedicure, forty five minutes, thirty five dollars. Add it.',
    has: 'none',
    expect: add('Basic pedicure', 45, 35),
  },
  {
    text: 'Add a service: gel pedicure, seventy minutes, fifty five dollars, please.',
    has: 'list',
    expect: add('Gel pedicure', 70, 55),
  },

  // A new service with its duration or its price left out: asked for alone.
  {
    text: 'Add a service: gel extensions, 60 dollars.',
    has: 'none',
    expect: add('Gel extensions', 90, 60),
    answer: 'Ninety minutes.',
  },
  {
    text: 'Add a lash tint, fifteen minutes.',
    has: 'none',
    expect: add('Lash tint', 15, 20),
    answer: 'Twenty dollars.',
  },
  {
    text: 'New service brow tint for twelve dollars.',
    has: 'none',
    expect: add('Brow tint', 15, 12),
    answer: 'Fifteen minutes.',
  },

  // Changing a price or a duration.
  {
    text: 'Change the price of lash tint to 25 dollars.',
    has: 'list',
    expect: change('Lash tint', { dollars: 25 }),
  },
  {
    text: 'Gel manicure is now 50 dollars.',
    has: 'list',
    expect: change('Gel manicure', { dollars: 50 }),
  },
  {
    text: 'Make the spa pedicure seventy five minutes.',
    has: 'list',
    expect: change('Spa pedicure', { minutes: 75 }),
  },
  {
    text: 'Raise the acrylic full set to seventy dollars.',
    has: 'list',
    expect: change('Acrylic full set', { dollars: 70 }),
  },
  {
    text: 'A lash lift takes an hour and fifteen minutes now.',
    has: 'list',
    expect: change('Lash lift', { minutes: 75 }),
  },
  {
    text: 'Set the price of balayage to two hundred and twenty dollars.',
    has: 'list',
    expect: change('Balayage', { dollars: 220 }),
  },
  {
    text: 'Nail art should cost twenty dollars.',
    has: 'list',
    expect: change('Nail art', { dollars: 20 }),
  },

  // Renaming.
  {
    text: 'Rename gel manicure to gel polish manicure.',
    has: 'list',
    expect: rename('Gel manicure', 'Gel polish manicure'),
  },
  {
    text: 'Call the spa pedicure deluxe pedicure from now on.',
    has: 'list',
    expect: rename('Spa pedicure', 'Deluxe pedicure'),
  },
  {
    text: 'Change the name of nail art to nail design.',
    has: 'list',
    expect: rename('Nail art', 'Nail design'),
  },

  // Removing.
  { text: 'Take lash lift off my list.', has: 'list', expect: remove('Lash lift') },
  { text: 'Remove the French manicure.', has: 'list', expect: remove('French manicure') },
  { text: "I don't do acrylic fills anymore.", has: 'list', expect: remove('Acrylic fill') },
  { text: 'Delete the nail art service.', has: 'list', expect: remove('Nail art') },

  // Questions about the list.
  { text: 'Which services do I offer?', has: 'list', expect: ask('services') },
  { text: "What's on my price list?", has: 'list', expect: ask('services') },
  {
    text: 'How much is a lash tint?',
    has: 'list',
    expect: ask('service_price', { service: 'Lash tint' }),
  },
  {
    text: 'How long is a spa pedicure?',
    has: 'list',
    expect: ask('service_duration', { service: 'Spa pedicure' }),
  },
  {
    text: 'What do I charge for gels?',
    has: 'list',
    expect: ask('service_price', { service: 'Gel manicure' }),
  },
  {
    text: 'How long does a balayage take?',
    has: 'list',
    expect: ask('service_duration', { service: 'Balayage' }),
  },

  // Working hours and days off.
  {
    text: 'I work Tuesday to Saturday from ten to six.',
    has: 'none',
    expect: hours(week('tuesday', 'saturday', '10:00', '18:00')),
  },
  {
    text: 'My hours are nine to five, Monday to Friday.',
    has: 'none',
    expect: hours(week('monday', 'friday', '09:00', '17:00')),
  },
  { text: 'Mondays only mornings.', has: 'none', expect: hours({ monday: { end: '12:00' } }) },
  { text: "I'm off on Sundays.", has: 'none', expect: hours({ sunday: 'off' }) },
  { text: "I don't work Mondays.", has: 'none', expect: hours({ monday: 'off' }) },
  {
    text: 'I work Saturdays from nine to three.',
    has: 'none',
    expect: hours({ saturday: span('09:00', '15:00') }),
  },
  {
    text: 'I start at eight on Wednesdays.',
    has: 'none',
    expect: hours({ wednesday: { start: '08:00' } }),
  },
  {
    text: 'I finish at seven on Thursdays.',
    has: 'none',
    expect: hours({ thursday: { end: '19:00' } }),
  },
  {
    text: "I'm off next Thursday.",
    has: 'none',
    expect: dayOff({ weekday: 'thursday', next: true }),
  },
  { text: "I'm taking tomorrow off.", has: 'none', expect: dayOff({ days: 1 }) },
  { text: "I'm not working this Friday.", has: 'none', expect: dayOff({ weekday: 'friday' }) },
  { text: 'What are my hours?', has: 'none', expect: ask('hours') },
  { text: 'When am I free tomorrow?', has: 'none', expect: ask('free_time', { day: { days: 1 } }) },
];
