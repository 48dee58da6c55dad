/*
 * Runs real programs through runProcess and checks both ways its promise can settle: the collected
 * output on success, a ProcessError with the matching reason on failure. The programs called here,
 * except the one made up to be missing, have to be on the PATH.
 */
import { ProcessError, runProcess } from './run-process';

describe('runProcess', () => {
  it('passes input and arguments through untouched by any shell', async () => {
    const out = await runProcess('cat', [], { input: 'one; $(two) | three', timeoutMs: 5000 });
    expect(out.toString()).toBe('one; $(two) | three');
    const echoed = await runProcess('printf', ['%s', '$HOME && ls'], { timeoutMs: 5000 });
    expect(echoed.toString()).toBe('$HOME && ls');
  });

  it.each<[string, string, string[], ProcessError['reason']]>([
    ['is killed when it runs too long', 'sleep', ['60'], 'timeout'],
    ['reports a failing exit', 'sh', ['-c', 'echo broken >&2; exit 3'], 'exit'],
    ['reports a program that does not exist', 'kaldo-no-such-program', [], 'spawn'],
  ])('%s', async (_, command, args, reason) => {
    const started = Date.now();
    // The catch turns the rejection into a value; a run that resolved would leave a Buffer here
    // and fail the instance check.
    const error = await runProcess(command, args, { timeoutMs: 300 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProcessError);
    expect((error as ProcessError).reason).toBe(reason);
    // Long before the sleep would have ended by itself, however busy the machine.
    expect(Date.now() - started).toBeLessThan(30_000);
  });

  it('stops a program that writes more than allowed', async () => {
    // yes never ends by itself, so without the byte limit the reason would be 'timeout'.
    const error = await runProcess('yes', [], { timeoutMs: 5000, maxOutputBytes: 1000 }).catch(
      (e: unknown) => e,
    );
    expect((error as ProcessError).reason).toBe('output');
  });
});
