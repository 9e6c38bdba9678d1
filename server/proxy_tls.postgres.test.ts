/*
 * Starts two game servers on one database, puts a real nginx in front of them and sends requests
 * through it as clients would. beforeAll builds everything in order: certificate, servers, free
 * ports, the adapted configuration, then nginx. The tests go through viaProxy, which picks the
 * client's loopback address and reports the TLS facts with the answer. The forwarded lists show
 * which server took a request and what address it was handed; they grow over the whole run, so
 * tests compare against lengths noted beforehand.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TLSSocket } from "node:tls";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../scripts/free_port.mjs";
import {
  form,
  httpSend,
  keyPair,
  READ_TOKEN,
  startTestServer,
  type TestServer,
} from "./test_support";

// The operator's proxy, deploy/nginx.conf, as Debian's nginx runs it: TLS on a
// certificate of the test's own, in front of two game servers on one
// PostgreSQL database. Only the ports (on 127.0.0.1, without the IPv6
// listeners), the certificate's paths and nginx's own files differ from the
// committed file.

const HOST = "game.example.org";
const TOO_MANY = "Too many attempts. Please wait a minute and try again.";
/**
 * The folder /usr/sbin is often not on an ordinary user's PATH, so the full path is tried before
 * the bare name.
 */
const NGINX = existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : "nginx";

/** A program the journey needs, or a message saying how to install it. */
function run(program: string, args: string[], pkg: string): string {
  try {
    return execFileSync(program, args, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  } catch (e) {
    const error = e as NodeJS.ErrnoException & { stderr?: string };
    // ENOENT means the program itself was not found. Any other failure is reported with what the
    // program wrote to stderr.
    if (error.code === "ENOENT") {
      throw new Error(`${program} is missing: install it (sudo apt-get install ${pkg}).`);
    }
    throw new Error(`${program} ${args.join(" ")} failed: ${error.stderr ?? error.message}`);
  }
}

/** `text` with `pattern` replaced, which must occur exactly `times` times. */
function replaced(text: string, pattern: RegExp, by: string, times: number): string {
  // The pattern is rebuilt with the flags "gm", so ^ and $ match at each line and every occurrence
  // is counted. A count that differs stops the run, since a setting left unreplaced would have
  // nginx use the operator's ports or paths.
  const found = text.match(new RegExp(pattern.source, "gm"))?.length ?? 0;
  if (found !== times) {
    throw new Error(`deploy/nginx.conf: expected ${times} of ${pattern}, found ${found}`);
  }
  return text.replace(new RegExp(pattern.source, "gm"), by);
}

/** The committed proxy with this run's ports and certificate, on 127.0.0.1 alone. */
function localProxy(
  text: string,
  to: { tls: number; http: number; servers: number[]; cert: string; key: string },
): string {
  let out = replaced(text, /^\s*listen \[::\]:\d+.*$/, "", 2);
  out = replaced(out, /listen 443 ssl;/, `listen 127.0.0.1:${to.tls} ssl;`, 1);
  out = replaced(out, /listen 80;/, `listen 127.0.0.1:${to.http};`, 1);
  // The space after ssl_certificate keeps this pattern from matching the ssl_certificate_key line,
  // which is replaced next.
  out = replaced(out, /ssl_certificate \S+;/, `ssl_certificate ${to.cert};`, 1);
  out = replaced(out, /ssl_certificate_key \S+;/, `ssl_certificate_key ${to.key};`, 1);
  const servers = to.servers.map((port) => `server 127.0.0.1:${port};`).join(" ");
  // Both test servers go in where the 8085 entry stood, and the 8086 entry is then removed, so the
  // upstream group lists exactly the servers of this run.
  out = replaced(out, /server 127\.0\.0\.1:8085;/, servers, 1);
  return replaced(out, /^\s*server 127\.0\.0\.1:8086;$/, "", 1);
}

/** nginx's main configuration around the fragment, every file of its own in `dir`. */
function mainConfig(dir: string): string {
  // As root, the workers drop to nobody (the master has read the key already).
  const user = process.getuid?.() === 0 ? "user nobody nogroup;" : "";
  // Each kind of temporary folder is placed in dir, because the built-in defaults may lie where an
  // ordinary user cannot write.
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((kind) => `${kind}_temp_path ${join(dir, `${kind}_temp`)};`)
    .join("\n  ");
  return `${user}
worker_processes 1;
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "error.log")} warn;
events { worker_connections 256; }
http {
  access_log off;
  ${temp}
  include ${join(dir, "kestrova.conf")};
}
`;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  json(): Record<string, unknown>;
  protocol: string | null;
  subject: string;
}

let dir = "";
let ca = "";
let ports = { tls: 0, http: 0 };
let nginx: ChildProcess | undefined;
let nginxLog = "";
const servers: TestServer[] = [];
/** X-Forwarded-For of each request each server was handed, in order. */
const forwarded: string[][] = [[], []];

/** One request to the proxy over HTTPS, from the loopback address `from`, checking its certificate. */
function viaProxy(
  path: string,
  options: { from?: string; json?: unknown; form?: Array<[string, string]> } = {},
  headers: Record<string, string> = {},
): Promise<Answer> {
  // JSON takes precedence over a form, and with neither there is no body and the request becomes a
  // GET.
  const body =
    options.json !== undefined
      ? JSON.stringify(options.json)
      : options.form
        ? form(options.form)
        : undefined;
  const type =
    options.json !== undefined ? "application/json" : "application/x-www-form-urlencoded";
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        host: "127.0.0.1",
        port: ports.tls,
        servername: HOST,
        ca,
        path,
        method: body === undefined ? "GET" : "POST",
        localAddress: options.from ?? "127.0.0.1",
        agent: false,
        headers: {
          host: HOST,
          ...headers,
          ...(body === undefined ? {} : { "content-type": type }),
        },
      },
      (res) => {
        // The TLS facts are read when the headers arrive, while the socket is still connected. A
        // disconnected socket gives null as its protocol.
        const socket = res.socket as TLSSocket;
        const protocol = socket.getProtocol();
        const cn = socket.getPeerCertificate().subject?.CN;
        const subject = Array.isArray(cn) ? cn.join(",") : (cn ?? "");
        let text = "";
        // Decodes across chunk borders, so a character split between two chunks is not garbled.
        res.setEncoding("utf8");
        res.on("data", (d) => {
          text += d;
        });
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: text,
            // Parsed only on demand, so an answer that is not JSON can still be examined by status
            // and headers.
            json: () => JSON.parse(text),
            protocol,
            subject,
          }),
        );
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/** Until the proxy takes connections on its HTTPS port (or it has stopped). */
async function listening(port: number): Promise<void> {
  // 200 tries with 25 ms between them wait for about five seconds.
  for (let i = 0; i < 200; i++) {
    // exitCode is null while the process runs. An nginx that was never started gives undefined
    // here and so stops the wait as well.
    if (nginx?.exitCode !== null) throw new Error(`nginx stopped: ${nginxLog}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: "127.0.0.1", port }, () => {
        socket.destroy();
        resolve(true);
      });
      // A refused connection is expected while nginx starts. It counts as "not yet" and leads to
      // the next try.
      socket.on("error", () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`nginx did not listen on 127.0.0.1:${port}: ${nginxLog}`);
}

/**
 * A function, because dir is still empty when the module loads and is set in beforeAll.
 */
const nginxArgs = () => ["-p", dir, "-c", join(dir, "nginx.conf"), "-e", join(dir, "error.log")];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "kestrova-proxy-"));
  // nginx's workers (nobody, as root) make their temporary folders in it.
  chmodSync(dir, 0o755);
  const cert = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  run(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:P-256", "-nodes"],
      ...["-days", "2", "-subj", `/CN=${HOST}`, "-addext", `subjectAltName=DNS:${HOST}`],
      ...["-keyout", key, "-out", cert],
    ],
    "openssl",
  );
  // The certificate is self-signed, so it serves as its own root for the clients.
  ca = readFileSync(cert, "utf8");
  const db = mkdtempSync(join(tmpdir(), "kestrova-proxied-"));
  for (const _ of [0, 1]) {
    servers.push(await startTestServer({ dir: db, config: { trustProxy: ["127.0.0.1"] } }));
  }
  servers.forEach((t, i) => {
    // Listens on the underlying HTTP server, so the header is noted as nginx sent it. A missing
    // header is recorded as the text "undefined".
    t.app.server.on("request", (req) => {
      forwarded[i]?.push(String(req.headers["x-forwarded-for"]));
    });
  });
  ports = { tls: await freePort(), http: await freePort() };
  const fragment = localProxy(
    readFileSync(fileURLToPath(new URL("../deploy/nginx.conf", import.meta.url)), "utf8"),
    {
      ...ports,
      servers: servers.map((t) => Number(new URL(t.url).port)),
      cert,
      key,
    },
  );
  writeFileSync(join(dir, "kestrova.conf"), fragment);
  writeFileSync(join(dir, "nginx.conf"), mainConfig(dir));
  // With the daemon off, nginx stays in the foreground, so this child is the master process that
  // listening watches and afterAll stops.
  nginx = spawn(NGINX, [...nginxArgs(), "-g", "daemon off; master_process on;"], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  nginx.stderr?.on("data", (d) => {
    nginxLog += d;
  });
  // A program that cannot be started is reported through the error event and not by spawn
  // throwing, so one of the two events settles the wait.
  await new Promise<void>((resolve, reject) => {
    nginx?.once("spawn", resolve);
    nginx?.once("error", (e: NodeJS.ErrnoException) =>
      reject(e.code === "ENOENT" ? new Error("nginx is missing: sudo apt-get install nginx") : e),
    );
  });
  await listening(ports.tls);
});

afterAll(async () => {
  const child = nginx;
  if (child?.pid && child.exitCode === null && child.signalCode === null) {
    // The listener is set before the signal is sent, so a quick exit cannot be missed. If nginx
    // has not ended after five seconds it is killed.
    const exited = new Promise((r) => child.once("exit", r));
    process.kill(child.pid, "SIGTERM");
    const stuck = setTimeout(() => child.pid && process.kill(child.pid, "SIGKILL"), 5_000);
    await exited;
    clearTimeout(stuck);
  }
  // The two share one database: the last to stop removes it.
  const started = servers.splice(0);
  // With two servers, the first is closed with keepFiles true (0 < 1) and the second with false (1
  // < 1). If only one had started, it removes the files itself.
  for (const [i, t] of started.entries()) await t.close({ keepFiles: i < started.length - 1 });
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("nginx with deploy/nginx.conf in front of two servers", () => {
  it("takes the committed configuration without a warning", () => {
    expect(run(NGINX, [...nginxArgs(), "-t", "-q"], "nginx")).toBe("");
  });

  it("answers over TLS 1.2 or later with the site's certificate, from both servers in turn", async () => {
    const before = forwarded.map((seen) => seen.length);
    const answers = await Promise.all(Array.from({ length: 6 }, () => viaProxy("/openapi.json")));
    for (const answer of answers) {
      expect(answer).toMatchObject({ status: 200, subject: HOST });
      expect(["TLSv1.2", "TLSv1.3"]).toContain(answer.protocol);
      expect(answer.headers["strict-transport-security"]).toMatch(/^max-age=\d+/);
    }
    // Only the requests since the counts were noted are considered. The six must be spread over
    // both servers and add up to six, so none was sent twice.
    const reached = forwarded.map((seen, i) => seen.length - (before[i] ?? 0));
    expect(reached[0]).toBeGreaterThan(0);
    expect(reached[1]).toBeGreaterThan(0);
    expect((reached[0] ?? 0) + (reached[1] ?? 0)).toBe(6);
  });

  it("registers an account on one server and reads it through the other", async () => {
    const pair = keyPair();
    // An address that no other test uses, so the limits they exhaust cannot affect this one.
    const registered = await viaProxy("/register_new.php", {
      from: "127.0.0.4",
      form: [
        ["id", pair.vkey],
        ["nickname", "proxied"],
        ["mentNick", "kestrova"],
        ["platform", "android"],
        ["screen", "392,850,778"],
      ],
    });
    expect(registered.json()).toMatchObject({ request: "Success" });
    const read = await viaProxy("/read", {
      from: "127.0.0.4",
      json: { id: pair.vkey, order: "readallaccinfo", token: READ_TOKEN },
    });
    expect(read.json()).toMatchObject({
      request: "Success",
      nickname: "proxied",
      token: registered.json().token,
    });
  });

  it("counts refused logins by each client's own address, whatever it claims to be", async () => {
    const login = (from: string, headers: Record<string, string> = {}) =>
      viaProxy(
        "/login",
        { from, json: { nickname: "nobody", verifyString: "", ksvtoken: "" } },
        headers,
      ).then((answer) => answer.json().feedback);
    // Noted so that the checks at the end see only the logins of this test.
    const before = forwarded.map((seen) => seen.length);
    const first = [];
    for (let i = 0; i < 10; i++) first.push(await login("127.0.0.2"));
    expect(first).toEqual(Array(10).fill("Invalid app token."));
    // The ten attempts were split over both servers, so neither alone had counted ten. That the
    // eleventh is refused shows one count shared through the database.
    expect(await login("127.0.0.2")).toBe(TOO_MANY);
    // An address of the client's own choosing is replaced by the proxy.
    expect(await login("127.0.0.2", { "x-forwarded-for": "127.0.0.9" })).toBe(TOO_MANY);
    expect(await login("127.0.0.3")).toBe("Invalid app token.");
    // The one allowance held across both servers, each handed the address alone.
    const seen = forwarded.flatMap((list, i) => list.slice(before[i]));
    expect(forwarded.every((list, i) => list.length > (before[i] ?? 0))).toBe(true);
    expect(new Set(seen)).toEqual(new Set(["127.0.0.2", "127.0.0.3"]));
  });

  it("sends plain HTTP to HTTPS, keeping the path and the query", async () => {
    const answer = await httpSend({ url: `http://127.0.0.1:${ports.http}` }, "/read?x=1", {
      headers: { host: HOST },
    });
    expect(answer.status).toBe(301);
    // The target names the host without a port, so it is compared as text and not followed.
    expect(answer.headers.location).toBe(`https://${HOST}/read?x=1`);
  });
});
