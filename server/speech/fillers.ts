// Hesitations ("um", "uh", "er", "hmm") belong to no command. This decoder's filler dictionary
// takes only one-phone entries of its filler phones (SIL, +NSN+, +SPN+; an entry of speech phones
// such as "uh AH" makes it abort mid-utterance), so a hesitation cannot be a filler there and is a
// word of the language model instead, expected anywhere in a sentence, which the interpreter then
// drops. Without it the decoder forces the nearest command word onto the sound ("um, book…"
// heard as "bump…" or "unbook…").

/** Hesitations as a transcript spells them; the interpreter drops each of them. */
export const SPOKEN_HESITATIONS = ['um', 'uh', 'er', 'hmm'];
