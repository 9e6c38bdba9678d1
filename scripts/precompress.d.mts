/*
 * Types the build's compression step as a Vite plugin for TypeScript importers.
 */
import type { Plugin } from "vite";
export declare function precompress(): Plugin;
