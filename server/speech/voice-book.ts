// What the recognizer keeps of each master's voice, in the store every node shares: the decoder
// of any node starts from the same mean and transform, and any node may compute the next one.
import type { Store } from '../store';

import type { VoiceSample } from './speaker-adaptation';
import { formatMean, parseMean, type CepstralMean } from './speaker';

export interface VoiceProfile {
  mean: CepstralMean | null;
  /** mllr_solve's transform, or null before the master is adapted */
  transform: string | null;
  /** confirmed commands kept so far */
  confirmed: number;
  /** how many of them the transform was computed after */
  adaptedOn: number;
}

export interface VoiceBook {
  profile(owner: string): Promise<VoiceProfile | null>;
  saveMean(owner: string, mean: CepstralMean): Promise<void>;
  /** Keeps a recording's cepstra until its command is confirmed (or forgotten); gives its id. */
  keep(owner: string, sample: VoiceSample): Promise<number | null>;
  /** The newest confirmed recordings. */
  samples(owner: string, limit: number): Promise<VoiceSample[]>;
  /** Takes this master's adaptation for `leaseMs`; false while another node or run holds it. */
  claim(owner: string, leaseMs: number): Promise<boolean>;
  saveTransform(owner: string, transform: string, adaptedOn: number): Promise<void>;
}

// Kept a day: a proposal lives minutes, and only a confirmed one makes its recording worth keeping.
export const UNCONFIRMED_KEPT_MS = 24 * 60 * 60 * 1000;

const masterOf = (owner: string): number | null => {
  const id = Number(owner);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
};

export function voiceBookOf(store: Store, now: () => number = Date.now): VoiceBook {
  return {
    async profile(owner) {
      const id = masterOf(owner);
      const row = id === null ? undefined : await store.voiceProfile(id);
      if (!row) return null;
      return {
        mean: parseMean(row.mean),
        transform: row.transform,
        confirmed: Number(row.confirmed),
        adaptedOn: Number(row.adapted_on),
      };
    },
    async saveMean(owner, mean) {
      const id = masterOf(owner);
      if (id !== null) await store.saveVoiceMean(id, formatMean(mean), now());
    },
    async keep(owner, sample) {
      const id = masterOf(owner);
      if (id === null) return null;
      const at = now();
      return store.insertVoiceSample(
        id,
        {
          cepstra: sample.cepstra.toString('base64'),
          label: sample.label,
          lexicon: sample.lexicon,
        },
        at,
        at - UNCONFIRMED_KEPT_MS,
      );
    },
    async samples(owner, limit) {
      const id = masterOf(owner);
      if (id === null) return [];
      return (await store.voiceSamples(id, limit)).map((row) => ({
        cepstra: Buffer.from(row.cepstra, 'base64'),
        label: row.label,
        lexicon: row.lexicon,
      }));
    },
    async claim(owner, leaseMs) {
      const id = masterOf(owner);
      if (id === null) return false;
      const at = now();
      return (await store.claimVoiceAdaptation(id, at, at + leaseMs)) === 1;
    },
    async saveTransform(owner, transform, adaptedOn) {
      const id = masterOf(owner);
      if (id !== null) await store.saveVoiceTransform(id, transform, adaptedOn, now());
    },
  };
}
