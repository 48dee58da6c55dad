import { spawn } from 'node:child_process';

export interface RunOptions {
  input?: Buffer | string;
  timeoutMs: number;
  /** Output beyond this many bytes ends the process: a runaway decoder must not fill the memory. */
  maxOutputBytes?: number;
}

export class ProcessError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'exit' | 'spawn' | 'output',
  ) {
    super(message);
    this.name = 'ProcessError';
  }
}

const DEFAULT_MAX_OUTPUT = 64 * 1024 * 1024;

/**
 * Runs a program with an argument list (never through a shell), feeds it `input` and collects its
 * output. It is killed when it runs past `timeoutMs` or writes too much.
 */
export function runProcess(command: string, args: string[], options: RunOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], shell: false });
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    let settled = false;
    const maxOutput = options.maxOutputBytes ?? DEFAULT_MAX_OUTPUT;
    const fail = (error: ProcessError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    const timer = setTimeout(
      () =>
        fail(new ProcessError(`${command} took longer than ${options.timeoutMs} ms`, 'timeout')),
      options.timeoutMs,
    );
    child.on('error', (error) =>
      fail(new ProcessError(`${command} could not start: ${error.message}`, 'spawn')),
    );
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxOutput)
        fail(new ProcessError(`${command} wrote more than ${maxOutput} bytes`, 'output'));
      else chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 4000) stderr += chunk.toString('utf8');
    });
    child.on('close', (code, signal) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(chunks));
      else {
        const detail = stderr.trim().split('\n').slice(-3).join(' ');
        reject(
          new ProcessError(
            `${command} failed (${signal ?? code})${detail ? `: ${detail}` : ''}`,
            'exit',
          ),
        );
      }
    });
    // A program that exits before reading all its input closes the pipe; that is its exit's business.
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input);
  });
}
