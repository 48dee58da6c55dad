// What a command upload is handled with: the master, the store, the time, and the interpreter.
import type { Vocabulary } from '../../language/intent-types';

import type { CommandBase } from './command';
import type { Intent } from './registry';

export type ParseCommand = (text: string, vocabulary: Vocabulary) => Intent | null;

export interface CommandContext extends CommandBase {
  parse: ParseCommand;
}
