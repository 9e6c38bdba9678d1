/**
 * Hands a job to a child Node process, which takes it through `readJob`.
 */
export declare function runJob(
  root: string,
  script: string,
  job: unknown,
  nodeArgs?: string[],
): Promise<unknown>;
export declare function readJob(): Promise<unknown>;
