/*
 * Builds the project without writing it to disk and prints the size of each asset and chunk. Entry
 * chunks, or all chunks with --all, are then split into groups of modules, largest first. The
 * plugin does the measuring in generateBundle, once the chunks have their final code.
 */
import { build, type Plugin } from "vite";
import { gzipSync } from "node:zlib";
const root = "/work/main";
const p: Plugin = {
  name: "analyze", apply: "build",
  generateBundle(_o, bundle) {
    for (const out of Object.values(bundle)) {
      if (out.type !== "chunk") { console.log("asset", out.fileName, typeof out.source === "string" ? out.source.length : out.source.byteLength); continue; }
      const gz = gzipSync(out.code, { level: 9 }).byteLength;
      console.log(`\nCHUNK ${out.fileName} entry=${out.isEntry} dyn=${out.isDynamicEntry} ${(out.code.length/1024).toFixed(1)}KB min ${(gz/1024).toFixed(1)}KB gz imports=${out.imports.join(",")}`);
      if (!process.argv.includes("--all") && !out.isEntry) continue;
      const groups = new Map<string, number>(); const codes = new Map<string, string>();
      for (const [id, m] of Object.entries(out.modules)) {
        const n = id.replace(root + "/", "");
        const k = process.argv.includes("--icons") && n.includes("framework7") ? n : n.startsWith("node_modules/") ? n.split("/").slice(0, n.split("/")[1].startsWith("@") ? 3 : 2).join("/") : n.split("/").slice(0, process.argv.includes("--files") ? 9 : 2).join("/");
        groups.set(k, (groups.get(k) ?? 0) + m.renderedLength); codes.set(k, (codes.get(k) ?? "") + ((m as {code?: string|null}).code ?? ""));
      }
      // Each group is compressed on its own, so these gzip sizes do not add up to the chunk's.
      for (const [k, v] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(`  ${(v/1024).toFixed(1).padStart(7)} KB  gz~${(gzipSync(codes.get(k) ?? "", {level: 9}).byteLength/1024).toFixed(1).padStart(6)} KB ${k}`);
    }
  },
};
await build({ root, configFile: root + "/vite.config.ts", logLevel: "silent", plugins: [p], build: { outDir: "/tmp/benchscratch/out", emptyOutDir: true, write: false } });
