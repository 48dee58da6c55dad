// What the interpreter gives: the intents and their parts. The parsers of every action read these
// types, so they live apart from the parsers that import them.
import type { DayPart, SpokenDay } from './when';

export interface Vocabulary {
  clients: string[];
  services: string[];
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
}

export type Intent =
  | { kind: 'book'; client: string; isNew: boolean; service: string; day: SpokenDay; time: string }
  | { kind: 'move'; target: BookingRef; to: Destination }
  | { kind: 'cancel'; target: BookingRef }
  | { kind: 'question'; topic: 'schedule'; day: SpokenDay }
  | { kind: 'question'; topic: 'week'; offset: number }
  | { kind: 'question'; topic: 'next_client' }
  | { kind: 'question'; topic: 'free_time'; day: SpokenDay; part?: DayPart }
  | { kind: 'question'; topic: 'revenue'; range: 'day'; day: SpokenDay }
  | { kind: 'question'; topic: 'revenue'; range: 'week' | 'month'; offset: number }
  /** With `day`: the client's booking on that day. */
  | {
      kind: 'question';
      topic: 'next_booking';
      client: string;
      unknownClient?: boolean;
      day?: SpokenDay;
    }
  /**
   * A command with a part missing or doubtful: `message` says what. With `ask`, exactly one part
   * of the change is missing or doubtful, and `message` asks for that part alone.
   */
  | { kind: 'unclear'; message: string; ask?: Ask };

/** A part of a change that can be asked about on its own. */
export type Slot = 'action' | 'client' | 'day' | 'time' | 'service';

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
