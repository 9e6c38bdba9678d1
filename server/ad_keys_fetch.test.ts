/*
 * Fetches from a local HTTPS server whose certificate is made for this run, so that time, size,
 * status and trust limits meet real connections. The server's paths each play one behaviour: a
 * good keys document, an oversized body, an answer that never ends, and 404 for the rest. The
 * setup must finish first, since it fills in the address and the certificate that the tests pass
 * on.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keysDocument, networkKey } from "./ad_network_support";
import { httpsText, VerifierKeys } from "./ad_verify";

// The verifier keys fetched from an https address: within a time-out (a
// server that never answers, or trickles, is given up on), only a 200 answer
// of bounded size, and only from a server whose certificate is trusted.

const KEY = networkKey(7);
let dir: string;
let server: Server;
let base: string;
let ca: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kestrova-keys-"));
  const key = join(dir, "key.pem");
  const cert = join(dir, "cert.pem");
  // The address is named in subjectAltName because the client checks the certificate against the
  // IP address it connects to.
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"],
      ...["-keyout", key, "-out", cert, "-days", "1", "-subj", "/CN=127.0.0.1"],
      ...["-addext", "subjectAltName=IP:127.0.0.1"],
    ],
    { stdio: "ignore" },
  );
  // The certificate is self-signed, so it acts as its own authority: a client given it as ca
  // accepts the server.
  ca = readFileSync(cert, "utf8");
  // The silent path writes one character and never ends its response, so a client gets a 200
  // status but no complete body.
  server = createServer({ key: readFileSync(key), cert: ca }, (request, response) => {
    if (request.url === "/keys.json") response.end(keysDocument([KEY]));
    else if (request.url === "/large.json") response.end("x".repeat(10_000));
    else if (request.url === "/silent.json") response.write("{");
    else response.writeHead(404).end();
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address !== "object") throw new Error("no port");
  base = `https://127.0.0.1:${address.port}`;
});
afterAll(async () => {
  // Open connections are cut first, because close calls back only once none is left and an
  // unfinished response could hold it up.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

describe("fetching the verifier keys over https", () => {
  it("reads the keys document the address serves", async () => {
    const keys = await VerifierKeys.load(
      { url: `${base}/keys.json` },
      {
        reader: (s) =>
          httpsText((s as { url: string }).url, { timeoutMs: 2_000, maxBytes: 4_096, ca }),
      },
    );
    // The document holds key 7 alone, so looking up 8 must give undefined.
    expect(await keys.key("7")).toBeDefined();
    expect(await keys.key("8")).toBeUndefined();
  });

  it.each([
    ["an answer other than 200", "/missing.json", {}, "answered HTTP 404"],
    ["a body over the size allowed", "/large.json", {}, "sent more than 4096 bytes"],
    ["a server that stops sending", "/silent.json", {}, "did not answer within 300 ms"],
    ["a certificate nobody trusts", "/keys.json", { ca: undefined }, "self-signed"],
  ])("refuses %s", async (_case, path, over, said) => {
    const started = Date.now();
    // The case's own options are spread last, so the certificate case replaces ca with undefined
    // and falls back to the default authorities.
    const fetched = httpsText(`${base}${path}`, { timeoutMs: 300, maxBytes: 4_096, ca, ...over });
    await expect(fetched).rejects.toThrow(said);
    // The bound is well above the 300 ms limit to allow for slow machines, yet still catches a
    // fetch that hangs.
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});
