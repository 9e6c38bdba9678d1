export const ROOT: string;
export function builtServer(
  name: string,
  root?: string,
): { file: string; problem?: undefined } | { file?: undefined; problem: string };
