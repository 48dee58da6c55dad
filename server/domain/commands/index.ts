// The commands a master says or writes: from a transcript to an answer or a proposal, and from a
// confirmed proposal to a changed book. Nothing in the book changes before the master confirms; a
// proposal is carried out at most once.
export { EXAMPLE_COMMANDS, unclear, vocabularyOf, type CommandResponseBody } from './command';
export type { CommandContext, ParseCommand } from './context';
export { MAX_CLIENT_NAME_LENGTH } from './book';
export { PROPOSAL_LIFETIME_MS } from './bookings';
export { KEPT_VOICE_SAMPLES, cancelProposal, confirmProposal } from './confirm';
export { resolveDay } from './days';
export type { Intent, Understood } from './registry';
export { handleTranscript } from './transcript';
export { correctClient } from './correct';
