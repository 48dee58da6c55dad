// A new booking's client put right in its preview: the master types the name the recognizer got
// wrong, the proposal gives way to one for that client, and the name is heard from then on.
import { HttpError, NOT_FOUND_ACTION_MESSAGE } from '../../http-error';
import { nameWords } from '../../language/words';
import type { MasterRow } from '../../store';

import { MAX_CLIENT_NAME_LENGTH, type BookPlan } from './book';
import { unclear, type Answer } from './command';
import { cancelProposal } from './confirm';
import type { CommandContext } from './context';
import type { Understood } from './registry';
import { carryOut } from './transcript';

const NOT_FOUND = new HttpError(404, 'not_found', NOT_FOUND_ACTION_MESSAGE);

/** The name as a client's name is written: each word with a capital. */
const written = (name: string) =>
  name
    .trim()
    .split(/\s+/)
    .map((w) => w.charAt(0).toLocaleUpperCase() + w.slice(1))
    .join(' ');

/**
 * Proposes the booking of proposal `id` again with the client `name`, and drops the first one.
 * Only a new booking's client can be put right so: a move or a cancellation found its booking by
 * the name, and is said again instead.
 */
export async function correctClient(
  ctx: CommandContext & { master: MasterRow },
  id: string,
  name: string,
): Promise<Answer<Understood>> {
  const row = await ctx.store.proposal(id, ctx.master.id);
  if (!row || row.state !== 'pending' || row.expires_at <= ctx.now.getTime()) throw NOT_FOUND;
  const plan = JSON.parse(row.plan) as { kind: string };
  if (plan.kind !== 'book') {
    throw unclear("Only a new booking's client can be changed here. Say the command again.");
  }
  const booking = plan as BookPlan;
  const typed = name.trim();
  if (nameWords(typed).length === 0 || typed.length > MAX_CLIENT_NAME_LENGTH) {
    throw unclear(`Type the client's name, at most ${MAX_CLIENT_NAME_LENGTH} characters.`);
  }
  const known = await ctx.store.clientByName(ctx.master.id, typed);
  // The day of the first proposal, which is today or later: its next such date is that day.
  const [, month, day] = booking.date.split('-').map(Number);
  const answer = await carryOut(
    ctx,
    {
      kind: 'book',
      client: known?.name ?? written(typed),
      isNew: !known,
      service: booking.service,
      day: { kind: 'date', month, day },
      time: booking.time,
    },
    booking.source,
    typed,
    // a time outside the working day was agreed to for the first proposal already
    booking.time,
  );
  await cancelProposal(ctx.store, ctx.master, id);
  return answer;
}
