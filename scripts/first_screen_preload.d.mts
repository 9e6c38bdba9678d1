import type { Plugin } from "vite";

export declare const RETURNING_PRELOADS_ID: string;

export interface PreloadRoots {
  /** Source modules loaded on every start (paths inside the project). */
  always: string[];
  /** Source modules a returning player's first screen loads on top. */
  returning: string[];
  /** Files of the page (images) a returning player's first screen shows. */
  returningImages?: string[];
}

export interface GraphChunk {
  file: string;
  /** The source modules the chunk holds, as absolute paths with forward slashes. */
  modules: string[];
  isEntry: boolean;
  imports: string[];
  css: string[];
}

export interface PreloadFiles {
  scripts: string[];
  styles: string[];
}

export interface PreloadPlan extends PreloadFiles {
  returning: PreloadFiles & { images: string[] };
}

export declare function chunkGraph(bundle: Record<string, unknown>): Map<string, GraphChunk>;
export declare function preloadPlan(
  chunks: Map<string, GraphChunk>,
  roots: PreloadRoots,
): PreloadPlan;
export declare function withPreloads(html: string, plan: PreloadPlan, base?: string): string;
export declare function firstScreenPreloads(roots: PreloadRoots): Plugin;
