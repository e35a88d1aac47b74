// The build's last step: a brotli and a gzip copy beside every built file that compresses well,
// so the server sends them as they are (by content negotiation) instead of compressing per request.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";
import { PRECOMPRESSED } from "../server/static_files.ts";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const MIN_BYTES = 1024;

async function* filesUnder(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `file.br` and `file.gz` beside each compressible file of `folder`, where they are smaller. */
export async function precompressFolder(folder: string): Promise<number> {
  let written = 0;
  for await (const file of filesUnder(folder)) {
    if (!PRECOMPRESSED.has(extname(file))) continue;
    const data = await readFile(file);
    if (data.length < MIN_BYTES) continue;
    const copies: [string, Buffer][] = [
      [
        ".br",
        await brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
      [".gz", await gz(data, { level: constants.Z_BEST_COMPRESSION })],
    ];
    for (const [suffix, compressed] of copies) {
      if (compressed.length >= data.length) continue;
      await writeFile(file + suffix, compressed);
      written++;
    }
  }
  return written;
}

/** Precompresses the build's output once everything (the service worker included) is written. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "songquill-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
