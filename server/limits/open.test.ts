import { randomBytes } from "node:crypto";
import { Redis } from "ioredis";
import { describe, expect, it } from "vitest";
import { freePort } from "../../scripts/free_port.mjs";
import { serversClosedAfterEachTest } from "../test_servers";
import { ENGINE, redisUrl } from "../test_support";

// Where a server keeps its limits when nothing is given: in this process on
// SQLite, in the database on PostgreSQL (unless a Redis is named), and no
// start at all with a Redis that cannot be reached.

const startTestServer = serversClosedAfterEachTest();

describe("the limits' store a server opens", () => {
  it(`is ${ENGINE === "postgres" ? "the database" : "this process"} without a Redis`, async () => {
    const t = await startTestServer();
    expect(t.limitsShown).toBe(
      ENGINE === "postgres" ? "the PostgreSQL database" : "this process's memory",
    );
  });

  it("is a Redis that answers, or the server does not start, saying which one without its password", async () => {
    const port = await freePort();
    const start = startTestServer({
      config: { redis: `redis://:hunter2secret@127.0.0.1:${port}/0` },
    });
    const error: Error = await start.then(
      () => {
        throw new Error("it started");
      },
      (e) => e,
    );
    expect(error.message).toContain(`Redis at redis://:***@127.0.0.1:${port}/0 cannot be reached`);
    expect(error.message).not.toContain("hunter2secret");
  });

  // The run's Redis (in the PostgreSQL run) with a user of this test's own.
  it.runIf(redisUrl)(
    "is not started with a password Redis refuses, and says the password was refused",
    async () => {
      const admin = new Redis(redisUrl as string);
      const user = `kestrova_t_${randomBytes(4).toString("hex")}`;
      await admin.call("ACL", "SETUSER", user, "on", ">right-secret", "~*", "+@all");
      try {
        const url = new URL(redisUrl as string);
        url.username = user;
        url.password = "wrong-secret";
        const error: Error = await startTestServer({ config: { redis: url.toString() } }).then(
          () => {
            throw new Error("it started");
          },
          (e) => e,
        );
        expect(error.message).toContain(`Redis at redis://${user}:***@`);
        expect(error.message).toContain("refused the password that KESTROVA_REDIS gives");
        expect(error.message).not.toContain("cannot be reached");
        expect(error.message).not.toContain("wrong-secret");
      } finally {
        await admin.call("ACL", "DELUSER", user);
        await admin.quit();
      }
    },
  );
});
