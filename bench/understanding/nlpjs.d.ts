// NLP.js ships no types: what the intent model's measurement uses of its whole pipeline.
declare module '@nlpjs/core' {
  export function containerBootstrap(): Promise<{
    use(plugin: unknown): void;
    get(name: 'nlp'): {
      settings: Record<string, unknown>;
      addLanguage(locale: string): void;
      addDocument(locale: string, utterance: string, intent: string): void;
      train(): Promise<unknown>;
      process(locale: string, utterance: string): Promise<{ intent: string; score: number }>;
    };
  }>;
}
declare module '@nlpjs/lang-en-min' {
  export const LangEn: unknown;
}
declare module '@nlpjs/nlp' {
  export const Nlp: unknown;
}
