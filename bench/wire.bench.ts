import { join, relative } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { startDemoServer } from "../e2e/support/demoServer.ts";
import { apiPrefix } from "../server/app.ts";
import { getRaw } from "./http.ts";
import { kilobytes } from "./stats.ts";
import { pageFiles } from "./support/pageFiles.ts";

// The bytes a first visit to the main screen takes off the wire, as the demo server
// (started as `npm start` starts it) sends them: its page, the scripts and styles it
// loads before it runs, and the feed of the demo's first category, asked for with
// each Accept-Encoding a client may send.

const codings = [
  { name: "plain", header: "identity" },
  { name: "gzip", header: "gzip" },
  { name: "a browser's (brotli)", header: "gzip, deflate, br, zstd" },
] as const;

// Files under 1 KB go out as they are, whatever the client takes.
const decoders: Record<string, (bytes: Buffer) => Buffer> = { none: (bytes) => bytes, gzip: gunzipSync, br: brotliDecompressSync };

const server = await startDemoServer({ timeoutMs: 120_000 });
try {
  const dist = join(server.dataDir, "dist");
  const feed = `${apiPrefix}/getPostCat?category=1`;
  const groups: Array<[string, string[]]> = [
    ["HTML (index.html)", ["/index.html"]],
    ["JS", pageFiles(dist, "index.html").filter((file) => file.endsWith(".js")).map((file) => `/${relative(dist, file)}`)],
    ["CSS", pageFiles(dist, "index.html").filter((file) => file.endsWith(".css")).map((file) => `/${relative(dist, file)}`)],
    [`${feed}`, [feed]],
  ];
  console.log("main screen, first visit: bytes on the wire per Accept-Encoding");
  for (const [label, paths] of groups) {
    const sizes: string[] = [];
    for (const { name, header } of codings) {
      let total = 0;
      for (const path of paths) {
        const plain = await getRaw(server.origin + path, { "Accept-Encoding": "identity" });
        const reply = await getRaw(server.origin + path, { "Accept-Encoding": header });
        const sent = String(reply.headers["content-encoding"] ?? "none");
        const decode = decoders[sent];
        if (reply.status !== 200 || !decode || !decode(reply.body).equals(plain.body)) throw new Error(`${path} (${name}, ${sent}) does not decode to its plain bytes`);
        total += reply.body.length;
      }
      sizes.push(`${name} ${total} B (${kilobytes(total)})`);
    }
    const count = label === feed ? ` (${JSON.parse((await getRaw(server.origin + feed)).body.toString()).count} posts)` : "";
    console.log(`  ${label}${count}: ${sizes.join(", ")}`);
  }
} finally {
  await server.stop();
}
