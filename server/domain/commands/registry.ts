// Every command the master can say, in one list: the interpreter reads their words and parsers
// from it, the recognizer samples its sentences from it, and a command or a confirmed proposal is
// carried out by the one its action names. A new command is one module and one line here.
import type { Unclear } from '../../language/intent-types';
import type { Store } from '../../store';

import { book } from './book';
import { cancel } from './cancel';
import type { Answer, Command, Request } from './command';
import { move } from './move';
import { questions } from './questions';
import { hours } from './hours';
import { services } from './services';

/** In the order their sentences are sampled from. */
export const COMMANDS = [book, move, cancel, questions, services, hours] as const;

type Registered = (typeof COMMANDS)[number];

/** The action of a command, as the interpreter names it. */
export type Action = Registered['action'];

type IntentOf<C> = C extends { carryOut: (req: never, intent: infer I) => unknown } ? I : never;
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

/** What the interpreter gives: a command with every part clear, or an unclear one. */
export type Intent = IntentOf<Registered> | Unclear;

/** What a proposal keeps to carry out once the master confirms it. */
export type Plan = PlanOf<Registered>;

/** What the server took a command for, in a form tools can read; the app shows the preview or answer. */
export type Understood = UnderstoodOf<Registered>;

/** Any command, read without its own types. */
type AnyCommand = Command<Action, { kind: Action }, unknown, unknown>;

/** The commands by the order the interpreter reads their actions in. */
export const BY_RANK: readonly AnyCommand[] = ([...COMMANDS] as AnyCommand[]).sort(
  (a, b) => a.hearing.rank - b.hearing.rank,
);

export function commandFor(action: Action): AnyCommand {
  const command = COMMANDS.find((c) => c.action === action);
  if (!command) throw new Error(`No command for ${action}`);
  return command as AnyCommand;
}

/** Carries an intent out by its command. */
export function carryOutIntent(
  req: Request,
  intent: Exclude<Intent, Unclear>,
): Promise<Answer<Understood>> {
  return commandFor(intent.kind).carryOut(req, intent) as Promise<Answer<Understood>>;
}

/** Carries a confirmed plan out by its command, inside the confirming transaction. */
export function confirmPlan(tx: Store, masterId: number, plan: Plan, at: number): Promise<string> {
  const command = commandFor(plan.kind);
  if (!command.confirm) throw new Error(`Nothing to confirm for ${plan.kind}`);
  return command.confirm(tx, masterId, plan, at);
}
