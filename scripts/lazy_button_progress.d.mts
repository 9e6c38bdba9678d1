/*
 * Types for the Vite plugin that loads the buttons' busy indicator on first use.
 */
import type { Plugin } from "vite";
export declare function lazyButtonProgress(): Plugin;
