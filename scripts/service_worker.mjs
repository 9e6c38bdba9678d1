// The web app's service worker, written into the build with the list of the
// app's own files: they are cached when the worker installs, so that the app
// starts offline and shows its own screens (start-up routing decides which)
// instead of a browser error page. The game server's exchanges and published
// content are never cached.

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

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith("kestrova-") && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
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
  if (request.mode === "navigate") {
    event.respondWith(
      fetch(request).catch(() => caches.match("index.html", { ignoreSearch: true, ignoreVary: true })),
    );
    return;
  }
  // The files are compressed variants of one another (Vary: Accept-Encoding): any cached one serves.
  event.respondWith(
    caches.match(request, { ignoreSearch: true, ignoreVary: true }).then((hit) => hit || fetch(request)),
  );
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
