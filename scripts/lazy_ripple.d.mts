/*
 * Types for the Vite plugin that loads the buttons' press ripple on first use.
 */
import type { Plugin } from "vite";
export declare function lazyRipple(): Plugin;
