/*
 * Types for the Vite plugin and the worker script it writes.
 */
import type { Plugin } from "vite";
export declare function serviceWorker(): Plugin;
export declare function serviceWorkerSource(files: string[], version: string): string;
