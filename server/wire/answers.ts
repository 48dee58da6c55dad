// The wire format of every answer, written once: the routes hand these to Fastify, which checks
// and serialises with them, the server's own types are read from them, and a test holds the app's
// types (src/api/types.ts) against them. Fastify writes only the fields a schema names: a field
// the server adds must be added here.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const text = Type.String();
const texts = Type.Array(text);

/** A value of `schema`'s one type, or null: written as a type list, as the serialiser reads best. */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const nullableText = Nullable(Type.String());

export const errorAnswer = Type.Object(
  { error: text, message: text },
  // Some errors carry more, such as the transcript of an unclear command.
  { additionalProperties: true },
);

export const authAnswer = Type.Object({ token: text, master_name: text, timezone: text });

export const signInCodeAnswer = Type.Object({ code: text, expires_in: Type.Integer() });

export const messageAnswer = Type.Object({ message: text });

export const profileAnswer = Type.Object({
  name: text,
  timezone: text,
  market: nullableText,
  email: nullableText,
});

export const appointment = Type.Object({
  id: Type.Integer(),
  date: text,
  time: text,
  client: text,
  service: text,
  duration_min: Type.Integer(),
  price: Type.Number(),
  status: text,
  phone: nullableText,
  note: nullableText,
  source: nullableText,
});

export const scheduleDay = Type.Object({
  date: text,
  appointments: Type.Array(appointment),
  expected_revenue: Type.Number(),
});

export const scheduleAnswer = Type.Object({ start: text, days: Type.Array(scheduleDay) });

export const followUp = Type.Object({ kind: text, client: text, due: nullableText, state: text });

export const needsAttention = Type.Object({
  professional_review_required: texts,
  intake_missing: texts,
  unsigned_documents: texts,
  follow_ups: Type.Array(followUp),
});

export const todayAnswer = Type.Object({ date: text, needs_attention: needsAttention });

export const commandAnswer = Type.Object({
  needs_confirmation: Type.Optional(Type.Boolean()),
  action_id: Type.Optional(text),
  preview: Type.Optional(Type.Object({ title: text, lines: texts })),
  transcript: Type.Optional(text),
  answer: Type.Optional(text),
  comment: Type.Optional(text),
  // What the command was taken for, for tools; its shape depends on the action.
  understood: Type.Optional(
    Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true }),
  ),
});

/** Names taught to the recognizer: those a request added, and all of the master's. */
export const namesAnswer = Type.Object({ added: texts, names: texts });

export const discoveryAnswer = Type.Object({ api: text });

export const liveAnswer = Type.Object({ status: Type.Literal('live') });

export const readyAnswer = Type.Object({ status: Type.Literal('ready') });

/** A refusal of the readiness check: when the node cannot do its work, the checks that failed. */
export const notReadyAnswer = Type.Object(
  { error: text, message: text, failing: Type.Optional(texts) },
  { additionalProperties: true },
);

export type ErrorAnswer = Static<typeof errorAnswer>;

/** The answers of one route: its success, and every refusal in the shared error shape. */
export function answers<T extends TSchema, S extends number = 200>(success: T, status?: S) {
  return { [status ?? 200]: success, '4xx': errorAnswer, '5xx': errorAnswer } as {
    [K in S]: T;
  } & { '4xx': typeof errorAnswer; '5xx': typeof errorAnswer };
}

/** The app's name for each answer it reads, and the schema that answer must keep to. */
export const APP_ANSWERS = {
  AuthAnswer: authAnswer,
  ProfileAnswer: profileAnswer,
  TodayAnswer: todayAnswer,
  ScheduleAnswer: scheduleAnswer,
  ScheduleDay: scheduleDay,
  Appointment: appointment,
  NeedsAttention: needsAttention,
  FollowUp: followUp,
  ConfirmAnswer: messageAnswer,
  CommandResponse: commandAnswer,
  CommandPreview: commandAnswer.properties.preview,
  TaughtNamesAnswer: namesAnswer,
} as const;
