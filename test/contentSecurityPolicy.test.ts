/*
 * Checks the policy text built for the pages: which news server origins they may connect to, and
 * which inline scripts and styles may run. Expected hashes are computed here from the same text
 * that stands in the HTML.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { configFromEnv } from "../src/core/buildConfig.ts";
import { newsSources, pagePolicy } from "../tools/contentSecurityPolicy.ts";

/**
 * The space after the name keeps a longer directive name with the same beginning from matching.
 */
const directive = (policy: string, name: string) => policy.split("; ").find((part) => part.startsWith(`${name} `));

describe("the pages' security policy", () => {
  // An http server is listed under https too, with its port kept; an https one is listed once.
  it.each([
    [{ PELORA_SERVER_URL: "same-origin" }, []],
    [{ PELORA_SERVER_URL: "https://news.example.org/news" }, ["https://news.example.org"]],
    [{ PELORA_SERVER_URL: "http://news.example.org:8080" }, ["http://news.example.org:8080", "https://news.example.org:8080"]],
    [{ PELORA_SERVER_HOST: "news.test" }, ["http://news.test", "https://news.test"]],
    [{ PELORA_SERVER_URL: "http://[::1]:8080" }, []],
  ])("%o lets the page reach %o, and the https address a page over https uses instead", (env, sources) => {
    expect(newsSources(configFromEnv(env))).toEqual(sources);
    expect(directive(pagePolicy("", configFromEnv(env)), "connect-src")).toBe(["connect-src 'self'", ...sources, "http: https:"].join(" "));
  });

  it("allows inline scripts and styles only by the hash of their text, never scripts from elsewhere", () => {
    const script = "console.log('hello')";
    // Neither the script with a `src` nor the one holding only a space adds a hash to the expected
    // `script-src`.
    const html = `<head><script type="module" src="./assets/x.js"></script><script>${script}</script><style>p{}</style><script> </script></head>`;
    const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
    const policy = pagePolicy(html, configFromEnv({}));
    expect(directive(policy, "script-src")).toBe(`script-src 'self' ${hash(script)}`);
    expect(directive(policy, "style-src")).toBe(`style-src 'self' ${hash("p{}")}`);
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|frame-ancestors/);
  });
});
