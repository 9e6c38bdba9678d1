import type { Plugin } from "vite";

/** The id of the page's template of one `later` set. */
export declare function templateId(name: string): string;

export interface PreloadRoots {
  /** Source modules loaded on every start (paths inside the project). */
  always: string[];
  /** Sets of source modules (and page files, such as images) that some starts load on top. */
  later?: Record<string, { modules: string[]; images?: string[] }>;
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
  later: Record<string, PreloadFiles & { images: string[] }>;
}

export declare function chunkGraph(bundle: Record<string, unknown>): Map<string, GraphChunk>;
export declare function preloadPlan(
  chunks: Map<string, GraphChunk>,
  roots: PreloadRoots,
): PreloadPlan;
export declare function withPreloads(html: string, plan: PreloadPlan, base?: string): string;
export declare function firstScreenPreloads(roots: PreloadRoots): Plugin;
