import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { serversClosedAfterEachTest } from "./test_servers";
import { READ_TOKEN, register } from "./test_support";

// Stopping the server: it stops accepting, lets the requests under way
// finish (for a while at most), and only then closes the database.

const startTestServer = serversClosedAfterEachTest();

/** Sends a POST /read whose body arrives in two parts; yields the socket and the answer's text. */
function halfSentRead(url: string, id: string) {
  const { hostname, port } = new URL(url);
  const body = JSON.stringify({ id, order: "readallaccinfo", token: READ_TOKEN });
  const socket: Socket = connect(Number(port), hostname);
  let text = "";
  // Resolves only when the connection ends, with whatever arrived until then; an error resolves
  // too, so a cut connection reads as an empty text.
  const answer = new Promise<string>((resolve) => {
    socket.on("data", (d) => {
      text += d;
    });
    socket.on("close", () => resolve(text));
    socket.on("error", () => resolve(text));
  });
  // `body.length` counts characters, which equals the bytes only while the body is plain ASCII.
  const headers = `POST /read HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
  const sent = new Promise<void>((resolve) =>
    socket.write(headers + body.slice(0, 10), () => resolve()),
  );
  return { sent, answer, finish: () => socket.write(body.slice(10)), socket };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("stopping the server", () => {
  it("answers a request under way, refuses new connections, then closes the database", async () => {
    const t = await startTestServer();
    const { pair } = await register(t, "alice");
    const request = halfSentRead(t.url, pair.vkey);
    await request.sent;
    await pause(50);
    let closed = false;
    const closing = t.close({ keepFiles: true }).then(() => {
      closed = true;
    });
    await pause(100);
    expect(closed).toBe(false);
    await expect(fetch(`${t.url}/read`, { method: "POST" })).rejects.toThrow();
    request.finish();
    const text = await Promise.race([request.answer, pause(5000).then(() => "no answer")]);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toContain('"nickname":"alice"');
    await closing;
    await expect(t.store.findById(pair.vkey)).rejects.toThrow();
  });

  it("ends the connections still under way once the grace period is over", async () => {
    const t = await startTestServer({ shutdownGraceMs: 300 });
    const request = halfSentRead(t.url, "x");
    await request.sent;
    await pause(50);
    const started = Date.now();
    await t.close({ keepFiles: true });
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(250);
    expect(took).toBeLessThan(3000);
    expect(await request.answer).toBe("");
  });
});
