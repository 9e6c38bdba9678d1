/**
 * Types the ramp's search for its TypeScript callers, with generators and servers reduced to the
 * one method the search calls on each, so plain objects can stand in for them.
 */
export declare const P99_LIMIT_MS: number;
export declare function isCarried(r: { p99: number; failed: number }): boolean;
export declare function takingTurns(): <T>(work: () => Promise<T>) => Promise<T>;
/** One step's figures. */
export interface Step {
  players: number;
  rows: number;
  p99: number;
  /**
   * One per window; `p99` is their median, so one slow window among three does not fail a step.
   */
  p99s: number[];
  rps: number;
  counts: { read: number; claim: number; login: number };
  failures: Record<string, number>;
  failed: number;
  lagP99: number;
  busy: number[];
  cores: number[];
}
export declare function ramp(
  generators: { step(players: number): Promise<unknown> },
  servers: Array<{ ask(message: object): Promise<unknown> }>,
  options: {
    first: number;
    maxPlayers: number;
    grow(players: number): Promise<number>;
    turn?: <T>(work: () => Promise<T>) => Promise<T>;
    pauses?: number[];
  },
): Promise<{ steps: Step[]; best: Step; above?: Step }>;
