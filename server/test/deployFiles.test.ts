/*
 * Reads the deployment files as text and compares them with package.json, with each other and with
 * the server's settings. The serve script, split into words, is the reference that both the
 * image's CMD and the unit's ExecStart have to equal. The Dockerfile goes through the small parser
 * beside this test, compose.yaml through a YAML parser, and the unit and .env.example through
 * regular expressions here. Parsing happens in the describe bodies, so a file missing there fails
 * the collection before a test has run.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { parse } from "yaml";
import { readSettings } from "../settings.ts";
import { copyOf, envOf, execForm, parseDockerfile } from "./dockerfile.ts";

// The container, compose and systemd files cannot run here (no container engine,
// no systemd): they are read, and held to the commands production.test.ts runs.

const repoRoot = join(import.meta.dirname, "..", "..");
const read = (file: string) => readFileSync(join(repoRoot, file), "utf8");
const pkg = JSON.parse(read("package.json")) as { scripts: Record<string, string> };
/**
 * Split at single spaces to get the same shape as execForm returns: "node a.js" becomes ["node",
 * "a.js"].
 */
const serveCommand = pkg.scripts.serve?.split(" ") ?? [];

describe("Dockerfile", () => {
  const stages = parseDockerfile(read("Dockerfile"));
  // The last stage is the one a plain docker build delivers, so what is asked of the running
  // container is looked up there alone.
  const final = stages.at(-1);
  const all = (keyword: string) => final?.instructions.filter((each) => each.keyword === keyword).map((each) => each.args) ?? [];
  // An unknown stage name gives an empty list, so the expectation fails with a readable difference
  // instead of a TypeError.
  const runs = (name: string) => stages.find((stage) => stage.name === name)?.instructions.filter((each) => each.keyword === "RUN").map((each) => each.args) ?? [];

  it("builds in one stage and installs the production dependencies alone in another", () => {
    expect(runs("build")).toContain("npm run build");
    // The parser has joined continued lines by now, so a RUN wrapped over several lines still
    // matches.
    expect(runs("dependencies").some((command) => /^npm ci\b.*--omit=dev/.test(command))).toBe(true);
    // The tag is cut off at the colon, so a new Node version passes. A fourth stage or another
    // base image fails.
    expect(stages.map((stage) => stage.image.replace(/:.*/, ""))).toEqual(["node", "node", "node"]);
  });

  it("runs npm run serve's command as a user other than root, its data folder a volume", () => {
    expect(execForm(all("CMD")[0] ?? "")).toEqual(serveCommand);
    // A later USER replaces an earlier one, so the last one is what the container runs as.
    const user = all("USER").at(-1);
    // Checked first because the next expectation would also pass for undefined, that is, with no
    // USER at all.
    expect(user).toBeDefined();
    expect(["root", "0"]).not.toContain(user);
    // Later ENV lines overwrite earlier ones, as they do in the image.
    const env = Object.assign({}, ...all("ENV").map(envOf)) as Record<string, string>;
    expect(all("VOLUME")).toContain(env.PELORA_DATA);
    // On a loopback address the server would not be reachable from outside the container.
    expect(env.HOST).toBe("0.0.0.0");
    // The check itself (it asks /healthz) is run for real by production.test.ts.
    expect(all("HEALTHCHECK").join(" ")).toContain("dist-server/healthcheck.js");
  });

  it("takes from the build only the built server, and leaves this machine's installs and data out of the context", () => {
    const fromBuild = final?.instructions.filter((each) => each.keyword === "COPY").map((each) => copyOf(each.args)).filter((copy) => copy.from === "build");
    expect(fromBuild?.flatMap((copy) => copy.sources).sort()).toEqual(["/app/dist-server", "/app/package.json"]);
    const ignored = read(".dockerignore").split("\n");
    // Compared with whole lines, so an entry written as "data/" would not count as "data".
    for (const entry of ["node_modules", "dist-server", "data", ".env", ".git"]) expect(ignored).toContain(entry);
  });
});

describe("compose.yaml", () => {
  const compose = parse(read("compose.yaml")) as {
    services: Record<string, { image?: string; build?: string; depends_on?: Record<string, { condition: string }>; environment?: Record<string, string>; healthcheck?: { test: string[] }; volumes?: string[] }>;
    volumes: Record<string, unknown>;
  };
  const { db, server } = compose.services;

  it("starts the server once PostgreSQL 16 says it is healthy, and points it there", () => {
    expect(db?.image).toBe("postgres:16");
    expect(db?.healthcheck?.test.join(" ")).toContain("pg_isready");
    expect(server?.build).toBe(".");
    // Equality on the whole object: the short list form, which waits only for the start of the
    // container, fails here.
    expect(server?.depends_on).toEqual({ db: { condition: "service_healthy" } });
    const url = new URL(server?.environment?.DATABASE_URL ?? "");
    // The host is the service's name, which compose resolves on its own network. A URL's pathname
    // begins with a slash, hence the one before the database name.
    expect([url.protocol, url.hostname, url.username, url.pathname]).toEqual(["postgres:", "db", db?.environment?.POSTGRES_USER, `/${db?.environment?.POSTGRES_DB}`]);
    // URL keeps the password percent-encoded while PostgreSQL is given it plain, so it is decoded
    // before comparing.
    expect(decodeURIComponent(url.password)).toBe(db?.environment?.POSTGRES_PASSWORD);
  });

  it("keeps the database and the server's data folder in named volumes", () => {
    // "name:/path" becomes ["name", "/path"]. A bind mount such as "./data:/path" yields "./data",
    // which is no declared volume and fails below.
    const mounts = [...(db?.volumes ?? []), ...(server?.volumes ?? [])].map((mount) => mount.split(":"));
    for (const [volume] of mounts) expect(Object.keys(compose.volumes)).toContain(volume);
    const image = Object.assign({}, ...parseDockerfile(read("Dockerfile")).flatMap((stage) => stage.instructions.filter((each) => each.keyword === "ENV").map((each) => envOf(each.args)))) as Record<string, string>;
    expect(server?.volumes?.map((mount) => mount.split(":")[1])).toEqual([image.PELORA_DATA]);
    expect(db?.volumes?.map((mount) => mount.split(":")[1])).toEqual(["/var/lib/postgresql/data"]);
  });
});

describe("deploy/pelora.service", () => {
  // A key such as Environment may stand several times in a unit, so values are gathered in file
  // order.
  const unit = new Map<string, string[]>();
  for (const line of read("deploy/pelora.service").split("\n")) {
    // Section headers, comments and blank lines do not match. The key ends at the first equals
    // sign, so Environment=A=b gives the key Environment with the value "A=b".
    const found = /^([A-Za-z]+)=(.*)$/.exec(line.trim());
    if (found?.[1] !== undefined && found[2] !== undefined) unit.set(found[1], [...(unit.get(found[1]) ?? []), found[2]]);
  }
  const one = (key: string) => unit.get(key)?.at(-1);

  it("runs npm run serve's command in the install, as its own user, the data folder the only one it writes", () => {
    const [program, ...args] = one("ExecStart")?.split(" ") ?? [];
    // The unit may name node by its full path: "/usr/bin/node" is compared as "node", other
    // programs as written.
    expect([program?.endsWith("/node") ? "node" : program, ...args]).toEqual(serveCommand);
    expect(one("User")).not.toBe("root");
    const env = Object.fromEntries((unit.get("Environment") ?? []).map((pair) => pair.split("=")));
    // ProtectSystem=strict makes the file system read-only for the service, so without this entry
    // the server could not write its data.
    expect(one("ReadWritePaths")?.split(" ")).toContain(env.PELORA_DATA);
    expect([one("NoNewPrivileges"), one("ProtectSystem"), one("ProtectHome"), one("PrivateTmp")]).toEqual(["yes", "strict", "yes", "yes"]);
  });
});

describe(".env.example", () => {
  const lines = read(".env.example").split("\n");
  const written = new Map(
    lines.flatMap((line) => {
      // Settings count whether live or commented out: "PORT=1", "#PORT=1" and "# PORT=1" read
      // alike. Prose comments have no NAME= at their start and drop out.
      const [, name, value] = /^#? ?([A-Z][A-Z0-9_]*)=(.*)$/.exec(line) ?? [];
      return name === undefined || value === undefined ? [] : [[name, value] as const];
    }),
  );

  it("names every setting the server reads, and only those", () => {
    const sources = readdirSync(join(repoRoot, "server"), { recursive: true, encoding: "utf8" })
      .filter((file) => file.endsWith(".ts") && !file.startsWith("test/"))
      .map((file) => read(join("server", file)));
    // Finds both ways of reading a setting, env.NAME and a helper called with env and then the
    // quoted name.
    const named = new Set(sources.flatMap((text) => [...text.matchAll(/\benv(?:\.|, ")([A-Z][A-Z0-9_]+)/g)].map((found) => found[1] ?? "")));
    // Filtering each side against the other makes a failure list the very names that are missing
    // or left over.
    expect([...named].filter((name) => !written.has(name))).toEqual([]);
    // The compose file's own variable, beside the server's.
    expect([...written.keys()].filter((name) => !named.has(name) && name !== "POSTGRES_PASSWORD")).toEqual([]);
  });

  it("gives each setting's true default", () => {
    const defaults = readSettings({});
    for (const [name, value] of written) {
      if (value === "" || !(name.startsWith("PELORA_") || ["PORT", "HOST"].includes(name))) continue;
      // One setting at a time, so a wrong default is not hidden by another and the message names
      // it.
      expect(readSettings({ [name]: value }), `${name}=${value}`).toEqual(defaults);
    }
    // The example writes the folder relative to the repository root, so the setting is brought to
    // that form.
    expect(relative(repoRoot, defaults.dataDir)).toBe(written.get("PELORA_DATA"));
  });
});
