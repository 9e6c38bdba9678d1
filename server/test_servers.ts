import { afterEach, beforeEach } from "vitest";
import { startTestServer, type TestServer } from "./test_support";

// The set-up every server test file shares: test servers that are stopped,
// and their folders and databases removed, when each test ends.

export type TestServerOptions = NonNullable<Parameters<typeof startTestServer>[0]>;

/**
 * A fresh test server for every test of the file (or of the `describe` it is
 * called in): started before each test with `options` (a function is asked
 * anew each time), closed after it. The object stands for the current test's
 * server, so helpers take it as they would the server itself.
 */
export function serverForEachTest(
  options: TestServerOptions | (() => TestServerOptions) = {},
): TestServer {
  let current: TestServer | undefined;
  beforeEach(async () => {
    current = await startTestServer(typeof options === "function" ? options() : options);
  });
  afterEach(async () => {
    const done = current;
    current = undefined;
    await done?.close();
  });
  return new Proxy({} as TestServer, {
    get(_target, name) {
      if (!current) throw new Error("The test server runs only while a test does.");
      const value = current[name as keyof TestServer];
      return typeof value === "function" ? value.bind(current) : value;
    },
  });
}

/**
 * Starts test servers as a test asks for them (`start(options)`); each is
 * closed when its test ends, the last started first (a second server on the
 * first one's database stops before it).
 */
export function serversClosedAfterEachTest(): (options?: TestServerOptions) => Promise<TestServer> {
  const started: TestServer[] = [];
  afterEach(async () => {
    for (const t of started.splice(0).reverse()) await t.close();
  });
  return async (options = {}) => {
    const t = await startTestServer(options);
    started.push(t);
    return t;
  };
}
