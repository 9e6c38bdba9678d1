export interface ServerChild {
  port: number;
  pid: number;
  /** Sends one message to the child and yields its answer. */
  ask(message: object): Promise<unknown>;
  stop(): Promise<void>;
}
export declare function startServerChild(
  root: string,
  options?: {
    kind?: string;
    staticDir?: string;
    env?: Record<string, string>;
    nodeArgs?: string[];
    openFiles?: number;
  },
): Promise<ServerChild>;
