// Every command the master can say, in one list: the interpreter reads their words and parsers
// from it, the recognizer samples its sentences from it, and a command or a confirmed proposal is
// carried out by the one its action names. A new command is one module and one line here.
import { book } from './book';
import { cancel } from './cancel';
import type { Action, Answer, Command, IntentOf, Request } from './command';
import { move } from './move';
import { questions } from './questions';

/** In the order their sentences are sampled from. */
export const COMMANDS = [book, move, cancel, questions] as const;

type Registered = (typeof COMMANDS)[number];

type PlanOf<C> = C extends {
  confirm?: (tx: never, masterId: never, plan: infer P, at: never) => unknown;
}
  ? P
  : never;
type UnderstoodOf<C> = C extends {
  carryOut: (req: never, intent: never) => Promise<Answer<infer U>>;
}
  ? U
  : never;

/** What a proposal keeps to carry out once the master confirms it. */
export type Plan = PlanOf<Registered>;

/** What the server took a command for, in a form tools can read; the app shows the preview or answer. */
export type Understood = UnderstoodOf<Registered>;

/** The commands by the order the interpreter reads their actions in. */
export const BY_RANK: readonly Command<Action, never>[] = [...COMMANDS].sort(
  (a, b) => a.hearing.rank - b.hearing.rank,
) as Command<Action, never>[];

export function commandFor<A extends Action>(action: A): Command<A> {
  const command = COMMANDS.find((c) => c.action === action);
  if (!command) throw new Error(`No command for ${action}`);
  return command as unknown as Command<A>;
}

/** Carries an intent out by its command. */
export function carryOutIntent<A extends Action>(
  req: Request,
  intent: IntentOf<A>,
): Promise<Answer> {
  return commandFor((intent as { kind: A }).kind).carryOut(req, intent);
}

/** Carries a confirmed plan out by its command, inside the confirming transaction. */
export function confirmPlan(
  tx: Parameters<NonNullable<Command<Action>['confirm']>>[0],
  masterId: number,
  plan: Plan,
  at: number,
): Promise<string> {
  const command = commandFor(plan.kind) as unknown as Command<Action, Plan>;
  if (!command.confirm) throw new Error(`Nothing to confirm for ${plan.kind}`);
  return command.confirm(tx, masterId, plan, at);
}
