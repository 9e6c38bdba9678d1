// The web app's service worker, written into the build with the list of the
// app's own files: they are cached when the worker installs, so that the app
// starts offline and shows its own screens (start-up routing decides which)
// instead of a browser error page, also when the server answers a reload with
// a 5xx or not within 3 seconds. A new build's worker takes over at once, and
// keeps the previous build's files until no page that may run it is open. The
// game server's exchanges and published content are never cached. A tap on
// one of the app's notifications focuses the app or opens it.

import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

const SKIP = /(^|\/)(\.vite\/|sw\.js$)|\.woff$|\.map$|\.(br|gz)$/;

export function serviceWorkerSource(files, version) {
  return `// Generated with the build: the app's own files, cached for starting offline.
const CACHE = ${JSON.stringify(`kestrova-${version}`)};
const FILES = ${JSON.stringify(files)};
// Which older builds' caches are kept, and for which pages (see activate).
const META = "kestrova-meta";
const HOLDERS = "holders";
// A navigation not answered within this time shows the cached app.
const NAVIGATION_WAIT_MS = 3000;

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

const windows = () => self.clients.matchAll({ type: "window", includeUncontrolled: true });

async function readHolders() {
  const hit = await (await caches.open(META)).match(HOLDERS);
  return hit ? hit.json() : { caches: [], pages: [] };
}

// A page that was open when this build took over may still run an older one
// and load its files on first use: the older builds' caches stay until no
// such page is left. Pages opened from now on run this build.
self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const older = (await caches.keys()).filter((k) => k.startsWith("kestrova-") && k !== CACHE && k !== META);
      const kept = await readHolders();
      const pages = (await windows()).map((c) => c.id);
      const holders = { caches: [...new Set([...kept.caches, ...older])], pages };
      await (await caches.open(META)).put(HOLDERS, new Response(JSON.stringify(holders)));
      await self.clients.claim();
      await prune();
    })(),
  );
});

let pruning;
/** Deletes the older builds' caches once no page that may run them is open. */
function prune() {
  pruning ??= (async () => {
    try {
      const holders = await readHolders();
      if (holders.caches.length === 0) return;
      const live = new Set((await windows()).map((c) => c.id));
      if (holders.pages.some((id) => live.has(id))) return;
      await Promise.all(holders.caches.map((k) => caches.delete(k)));
      await caches.delete(META);
    } finally {
      pruning = undefined;
    }
  })();
  return pruning;
}

/** The app from the network; its cached copy when the server answers 5xx, fails, or is slower than the wait. */
function navigation(request) {
  const cached = caches.open(CACHE).then((c) => c.match("index.html", { ignoreSearch: true, ignoreVary: true }));
  return new Promise((resolve) => {
    let done = false;
    const finish = (response) => {
      if (done || !response) return;
      done = true;
      clearTimeout(timer);
      resolve(response);
    };
    const timer = setTimeout(() => cached.then(finish), NAVIGATION_WAIT_MS);
    fetch(request).then(
      (response) => {
        if (response.status < 500) finish(response);
        else cached.then((hit) => finish(hit || response));
      },
      () => cached.then((hit) => finish(hit || Response.error())),
    );
  });
}

/** This build's copy of a file, else an older build's (for a page that still runs it), else the network. */
async function appFile(request) {
  // The files are compressed variants of one another (Vary: Accept-Encoding): any cached one serves.
  const options = { ignoreSearch: true, ignoreVary: true };
  const own = await (await caches.open(CACHE)).match(request, options);
  return own || (await caches.match(request, options)) || fetch(request);
}

// A tap on one of the app's notifications (the fuel alert) brings the app
// forward: a window that shows it gets the focus, else a new one opens.
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const scope = self.registration.scope;
      const app = (await windows()).filter((c) => c.url.startsWith(scope));
      const client = app.find((c) => c.focused) || app[0];
      if (client) return client.focus();
      return self.clients.openWindow(scope);
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const path = url.pathname.slice(new URL(self.registration.scope).pathname.length);
  // The server's published content is always asked for anew.
  if (path.startsWith("language/")) return;
  event.waitUntil(prune());
  event.respondWith(request.mode === "navigate" ? navigation(request) : appFile(request));
});
`;
}

/** A Vite plugin that writes sw.js into the finished build. */
export function serviceWorker() {
  let outDir = "dist";
  return {
    name: "kestrova-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const { writeFileSync, readFileSync } = await import("node:fs");
      const root = outDir.startsWith("/") ? outDir : join(process.cwd(), outDir);
      const files = filesUnder(root)
        .map((f) => relative(root, f).split("\\").join("/"))
        .filter((f) => !SKIP.test(f))
        .sort();
      const hash = createHash("sha256");
      for (const f of files) hash.update(f).update(readFileSync(join(root, f)));
      writeFileSync(
        join(root, "sw.js"),
        serviceWorkerSource(files, hash.digest("hex").slice(0, 16)),
      );
    },
  };
}
