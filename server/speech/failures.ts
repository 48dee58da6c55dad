// Whose fault a failed voice command is. Only a recording that ffmpeg cannot read as audio is
// the master's; a folder that cannot be written, a full disk, a decoder that cannot start or
// crashes, or a model that cannot be built is the server's, and is answered and logged as such.
import { ProcessError } from './run-process';

/** The upload is not audio ffmpeg may read (or not within the time and size limits). */
export class UnreadableRecording extends Error {
  constructor(readonly cause: ProcessError) {
    super(cause.message);
    this.name = 'UnreadableRecording';
  }
}

/** Marks a failed decode of the upload itself as the recording's fault; anything else passes. */
export function asRecordingFault(error: unknown): unknown {
  return error instanceof ProcessError && error.reason !== 'spawn'
    ? new UnreadableRecording(error)
    : error;
}

/** What the log needs to tell an operator why speech failed: the kind, the code and the path. */
export function causeOf(error: unknown): Record<string, unknown> {
  const e = error as NodeJS.ErrnoException & { reason?: string };
  const cause: Record<string, unknown> = { type: e?.name ?? typeof error };
  if (e?.code) cause.code = e.code;
  if (e?.path) cause.path = e.path;
  if (e?.syscall) cause.syscall = e.syscall;
  if (e?.reason) cause.reason = e.reason;
  if (e?.message) cause.message = e.message.split('\n')[0];
  return cause;
}
