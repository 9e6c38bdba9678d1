// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the
// build, at their best compression, so that the game server sends the
// smallest form a browser accepts without compressing on each request.

import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const TEXT = new Set([".js", ".css", ".html", ".svg", ".json", ".webmanifest", ".txt"]);

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function precompress() {
  let outDir = "dist";
  return {
    name: "kestrova-precompress",
    apply: "build",
    // After the service worker is written, so that it is compressed too.
    enforce: "post",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      order: "post",
      handler() {
        const root = outDir.startsWith("/") ? outDir : join(process.cwd(), outDir);
        for (const file of filesUnder(root)) {
          if (!TEXT.has(extname(file)) || file.includes(`${join("/", ".vite")}`)) continue;
          const data = readFileSync(file);
          if (data.length < 1024) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
          );
          writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        }
      },
    },
  };
}
