// The parts of what the interpreter gives, which the parsers of several commands read: the
// master's words, the booking a change is about, where it goes, and a part asked about.
import type { DayPart, SpokenDay } from './when';

export interface Vocabulary {
  clients: string[];
  services: string[];
  /**
   * First names the master taught (typed, spelled or imported from the phone's contacts): heard
   * and read as names like the common first names, though no client has them yet.
   */
  names?: string[];
}

/** Which of the master's bookings a move or cancellation is about; every field narrows it. */
export interface BookingRef {
  client?: string;
  /** A name that is not one of the master's clients. */
  unknownClient?: string;
  day?: SpokenDay;
  time?: string;
  service?: string;
}

/** Where a booking goes: a day, a time, a part of the day, or a shift from where it is. */
export interface Destination {
  day?: SpokenDay;
  time?: string;
  part?: DayPart;
  shiftMinutes?: number;
  shiftDays?: number;
  /** Minutes from the booking's own hour ("push her to half past"). */
  minutesPast?: number;
}

/**
 * A command with a part missing or doubtful: `message` says what. With `ask`, exactly one part of
 * the change is missing or doubtful, and `message` asks for that part alone. The intents of the
 * commands themselves are each command's own (see the commands' registry).
 */
export interface Unclear {
  kind: 'unclear';
  message: string;
  ask?: Ask;
}

/** A part of a change that can be asked about on its own. */
export type Slot = 'action' | 'client' | 'day' | 'time' | 'service' | 'duration' | 'price';

export interface Ask {
  slot: Slot;
  /** What the answer can choose from, when the choice is known ("Emma", "Anna"). */
  choices?: string[];
  /**
   * Said before the answer when it is added to the command ("to" for where a booking goes); the
   * answer is added at the end of the command unless the part was heard and is being replaced.
   */
  lead?: string;
}
