// The shape of every request a route reads, written once: Fastify checks requests against these,
// and the routes and the domain read their types from them. A field of the wrong type is answered
// in the words each route chose for that field.
import { Type, type Static } from '@sinclair/typebox';

import { Nullable } from './answers';

const zoneField = { timezone: Type.Optional(Nullable(Type.String())) };

/** Registering and signing in: the checks of the domain name what is missing. */
export const credentials = Type.Object({
  email: Type.Optional(Type.String()),
  password: Type.Optional(Type.String()),
  ...zoneField,
});
export type Credentials = Static<typeof credentials>;

export const demoRequest = Type.Object(zoneField);

export const exchangeRequest = Type.Object({ code: Type.Optional(Type.String()) });

/** Longer than any proposal id this server makes. */
export const MAX_ACTION_ID_LENGTH = 128;

export const actionParams = Type.Object({
  id: Type.String({ minLength: 1, maxLength: MAX_ACTION_ID_LENGTH }),
});

/** A week from its Monday by default; both are checked by the domain's own words. */
export const scheduleQuery = Type.Object({
  start: Type.Optional(Type.String()),
  days: Type.Optional(Type.String()),
});

export const speakQuery = Type.Object({ text: Type.Optional(Type.String()) });

/** The longest typed command: a few sentences, longer than any a master says at once. */
export const MAX_TEXT_CHARS = 500;

export const textRequest = Type.Object({
  text: Type.String({ maxLength: MAX_TEXT_CHARS }),
});

/** How many names one request may teach: a phone's whole address book, in a few requests. */
export const MAX_NAMES_PER_REQUEST = 1_000;
/** Longer than any name a contact or a client has. */
export const MAX_NAME_CHARS = 100;

export const namesRequest = Type.Object({
  names: Type.Array(Type.String({ maxLength: MAX_NAME_CHARS }), {
    minItems: 1,
    maxItems: MAX_NAMES_PER_REQUEST,
  }),
});

/** A new booking's client, typed to put right the name its preview shows. */
export const clientRequest = Type.Object({ name: Type.String({ maxLength: MAX_NAME_CHARS }) });
