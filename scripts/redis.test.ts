import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { RedisUnavailable, redisServerBinary } from "./redis.mjs";

// The test rig's Redis: without redis-server the run stops, saying how to
// install it, instead of leaving the shared limits' tests out.

describe("finding Redis", () => {
  it("fails with the way to install it when the named program is missing", () => {
    const empty = mkdtempSync(join(tmpdir(), "kestrova-noredis-"));
    try {
      const find = () =>
        redisServerBinary({ KESTROVA_REDIS_SERVER: join(empty, "redis-server"), PATH: "" });
      expect(find).toThrow(RedisUnavailable);
      expect(find).toThrow("sudo apt-get install redis-server");
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
