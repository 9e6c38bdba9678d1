import type { TestProject } from "vitest/node";
import { startPostgres } from "./postgres.mjs";

// One PostgreSQL for every server test that runs on it: started before the
// first file, stopped after the last. Each test makes a database of its own.
// Without PostgreSQL the run fails here, saying how to install it.

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres();
  project.provide("postgresUrl", postgres.url);
  return () => postgres.stop();
}
