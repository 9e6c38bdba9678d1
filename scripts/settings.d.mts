/**
 * Types for the settings checks; contentOrigins yields undefined for a malformed list.
 */
export declare const TOKEN_RULES: Record<string, { pattern: RegExp; what: string }>;
export declare function settingProblems(env: Record<string, string | undefined>): string[];
export declare function contentOrigins(text: string | undefined): string[] | undefined;
