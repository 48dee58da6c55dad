// The words the labelled sets of spoken commands are written in: days relative to the day the
// bench runs, and what the server must make of a command (see commands.mjs for each field).
export const TOMORROW = { days: 1 };
export const AFTER_TOMORROW = { days: 2 };
export const TODAY = { days: 0 };
export const NEXT_WEEK = { days: 7 };
export const wd = (weekday, next = false) => (next ? { weekday, next: true } : { weekday });

export const book = (client, service, day, time, extra = {}) => ({
  action: 'book',
  client,
  service,
  day,
  time,
  ...extra,
});
export const move = (client, to, from) => ({
  action: 'move',
  client,
  to,
  ...(from ? { from } : {}),
});
export const cancel = (client, from) => ({ action: 'cancel', client, ...(from ? { from } : {}) });
export const ask = (topic, extra = {}) => ({ action: 'question', topic, ...extra });
export const unclear = (why) => ({ action: 'unclear', why });
