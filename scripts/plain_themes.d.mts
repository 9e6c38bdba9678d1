/*
 * Gives TypeScript callers the plugin factory's type, since its code is plain JavaScript.
 */
import type { Plugin } from "vite";
export declare function plainThemes(): Plugin;
