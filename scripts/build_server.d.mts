export const SERVER_ENTRIES: string[];
export const SERVER_WORKERS: string[];
export function buildServer(outDir?: string): Promise<string>;
