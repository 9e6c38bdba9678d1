/**
 * Types for reading, generating and choosing the two server tokens.
 */
export interface Tokens {
  readToken: string;
  appToken: string;
}
export declare function readLocalTokens(file: string): Tokens | undefined;
export declare function localTokens(file: string): Tokens;
/**
 * Exactly one of env and problem is set, so testing problem narrows the result.
 */
export declare function serverTokens(
  env: Record<string, string | undefined>,
  file: string,
):
  | { env: Record<string, string | undefined>; problem?: undefined }
  | { problem: string; env?: undefined };
