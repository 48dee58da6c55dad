/**
 * Types a network that is trained on pairs of keyed numbers, then run on an input alone.
 */
declare module '@nlpjs/neural' {
  export interface TrainingItem {
    input: Record<string, number>;
    output: Record<string, number>;
  }
  export class NeuralNetwork {
    constructor(settings?: { iterations?: number; log?: boolean });
    train(corpus: TrainingItem[]): { error: number; iterations: number };
    /**
     * The result can be undefined, so callers must check before reading a score.
     */
    run(input: Record<string, number>): Record<string, number> | undefined;
  }
}
