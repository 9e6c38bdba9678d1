import type { TestProject } from "vitest/node";
import { startRedis } from "./redis.mjs";

// One Redis for every server test that keeps its limits there: started
// before the first file, stopped after the last. Each test server keeps its
// buckets under keys of its own. Without redis-server the run fails here,
// saying how to install it.

declare module "vitest" {
  export interface ProvidedContext {
    redisUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const redis = await startRedis();
  project.provide("redisUrl", redis.url);
  return () => redis.stop();
}
