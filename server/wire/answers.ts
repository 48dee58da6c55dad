// The wire format of every answer, written once: the routes hand these to Fastify, which checks
// and serialises with them, and a test holds the app's own types (src/api/types.ts) against them.
// Fastify writes only the fields a schema names: a field the server adds must be added here.

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const texts = { type: 'array', items: text } as const;

export const errorAnswer = {
  type: 'object',
  required: ['error', 'message'],
  properties: { error: text, message: text },
  // Some errors carry more, such as the transcript of an unclear command.
  additionalProperties: true,
} as const;

export const authAnswer = {
  type: 'object',
  required: ['token', 'master_name', 'timezone'],
  properties: { token: text, master_name: text, timezone: text },
} as const;

export const signInCodeAnswer = {
  type: 'object',
  required: ['code', 'expires_in'],
  properties: { code: text, expires_in: { type: 'integer' } },
} as const;

export const messageAnswer = {
  type: 'object',
  required: ['message'],
  properties: { message: text },
} as const;

export const profileAnswer = {
  type: 'object',
  required: ['name', 'timezone', 'market', 'email'],
  properties: { name: text, timezone: text, market: nullableText, email: nullableText },
} as const;

export const appointment = {
  type: 'object',
  required: [
    'id',
    'date',
    'time',
    'client',
    'service',
    'duration_min',
    'price',
    'status',
    'phone',
    'note',
    'source',
  ],
  properties: {
    id: { type: 'integer' },
    date: text,
    time: text,
    client: text,
    service: text,
    duration_min: { type: 'integer' },
    price: { type: 'number' },
    status: text,
    phone: nullableText,
    note: nullableText,
    source: nullableText,
  },
} as const;

export const scheduleDay = {
  type: 'object',
  required: ['date', 'appointments', 'expected_revenue'],
  properties: {
    date: text,
    appointments: { type: 'array', items: appointment },
    expected_revenue: { type: 'number' },
  },
} as const;

export const scheduleAnswer = {
  type: 'object',
  required: ['start', 'days'],
  properties: { start: text, days: { type: 'array', items: scheduleDay } },
} as const;

export const followUp = {
  type: 'object',
  required: ['kind', 'client', 'due', 'state'],
  properties: { kind: text, client: text, due: nullableText, state: text },
} as const;

export const needsAttention = {
  type: 'object',
  required: ['professional_review_required', 'intake_missing', 'unsigned_documents', 'follow_ups'],
  properties: {
    professional_review_required: texts,
    intake_missing: texts,
    unsigned_documents: texts,
    follow_ups: { type: 'array', items: followUp },
  },
} as const;

export const todayAnswer = {
  type: 'object',
  required: ['date', 'needs_attention'],
  properties: { date: text, needs_attention: needsAttention },
} as const;

export const commandAnswer = {
  type: 'object',
  properties: {
    needs_confirmation: { type: 'boolean' },
    action_id: text,
    preview: {
      type: 'object',
      required: ['title', 'lines'],
      properties: { title: text, lines: texts },
    },
    transcript: text,
    answer: text,
    comment: text,
    // What the command was taken for, for tools; its shape depends on the action.
    understood: { type: 'object', additionalProperties: true },
  },
} as const;

export const discoveryAnswer = {
  type: 'object',
  required: ['api'],
  properties: { api: text },
} as const;

/** The answers of one route: its success, and every refusal in the shared error shape. */
export function answers(success: object, status = 200) {
  return { [status]: success, '4xx': errorAnswer, '5xx': errorAnswer };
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
} as const;
