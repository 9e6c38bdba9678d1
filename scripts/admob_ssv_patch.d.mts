/**
 * Types the plain JavaScript patch module for its TypeScript importers.
 */
export declare const PLUGIN: string;
export declare const INTERSTITIAL_FILE: string;
export declare function withVerificationStep(source: string): string;
export declare function patchInstalledPlugin(root: string): void;
