/*
 * Tests which addresses a feed may be fetched from and how fetchFeed behaves when a server
 * redirects, sends too much, fails or stalls. The address rule is checked first by itself, then
 * through real requests to a local server whose paths list shows which requests arrived. As that
 * server is on loopback, which the default rule refuses, the later tests pass a rule that lets in
 * this one extra address. Failures are matched by their message, so rewording one in the fetching
 * code breaks tests here.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { isPublicAddress, type AddressRule } from "../publicAddresses.ts";
import { fetchFeed } from "../feeds/fetch.ts";
import { document, feedServer, redirect, rssWith } from "./feedServer.ts";

describe("addresses an import may connect to", () => {
  // Several IPv6 rows carry an IPv4 address inside: 7f00:1 is hexadecimal for the bytes 127, 0, 0,
  // 1, and a00:1 for 10, 0, 0, 1. They must be judged by that inner address, whether mapped,
  // translated or tunnelled. Text that is no address counts as not public.
  it.each([
    ["127.0.0.1", false], ["127.8.9.10", false], ["10.0.0.1", false], ["172.16.5.4", false], ["192.168.1.1", false],
    ["169.254.169.254", false], ["0.0.0.0", false], ["100.64.0.1", false], ["224.0.0.1", false], ["255.255.255.255", false],
    ["::1", false], ["::", false], ["fe80::1", false], ["fd12:3456::1", false], ["fc00::1", false],
    ["::ffff:127.0.0.1", false], ["::ffff:10.0.0.1", false], ["::ffff:7f00:1", false], ["64:ff9b::a00:1", false], ["2002:7f00:1::", false],
    ["not an address", false],
    ["93.184.216.34", true], ["8.8.8.8", true], ["2606:4700:4700::1111", true], ["::ffff:93.184.216.34", true],
  ])("%s is public: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe("fetching a feed", () => {
  const feed = rssWith(["https://t.example/a"]);

  it("refuses loopback, private and over-long addresses by default, before connecting", async () => {
    const server = await feedServer({ "/feed.xml": document(feed) });
    // No rule is passed here, so the default applies. The name localhost is judged by what it
    // resolves to, which may be the IPv4 or the IPv6 loopback depending on the machine.
    for (const [address, message] of [
      [`${server.origin}/feed.xml`, /^Refused http:\/\/127\.0\.0\.1:\d+\/feed\.xml: 127\.0\.0\.1 is a loopback address; --allow-private-addresses allows it$/],
      [`http://localhost:${server.port}/feed.xml`, /^Refused http:\/\/localhost:\d+\/feed\.xml: localhost \((127\.0\.0\.1|::1)\) is a loopback address/],
      [`http://[::ffff:127.0.0.1]:${server.port}/feed.xml`, /is a loopback address/],
      ["http://[fd00::5]/feed.xml", /fd00::5 is a unique-local address/],
      ["http://192.168.0.10/feed.xml", /192\.168\.0\.10 is a private address/],
    ] as const) {
      await expect(fetchFeed(address)).rejects.toThrow(message);
    }
    // The part before the repeated letter is 21 characters, and 21 + 2,100 = 2,121, over the limit
    // of 2,048.
    await expect(fetchFeed(`https://t.example/?q=${"a".repeat(2100)}`)).rejects.toThrow(/ is 2121 characters long, more than 2048$/);
    // No request reached the server, although three of the addresses point at its port.
    expect(server.paths).toEqual([]);
  });

  // The test's publisher lives on loopback: let only that address count as public.
  const onlyTestServer: AddressRule = (address) => address === "127.0.0.1" || isPublicAddress(address);

  // The targets are handed out by the second redirect, so a check made only on the first address
  // would let them through. The messages also name the address that redirected.
  it.each([
    ["a private address", "http://10.1.2.3/feed.xml", /^Refused http:\/\/10\.1\.2\.3\/feed\.xml \(redirected from http:\/\/127\.0\.0\.1:\d+\/second\): 10\.1\.2\.3 is a private address/],
    ["loopback over IPv6", "http://[::1]:9/feed.xml", /::1 is a loopback address/],
    ["the cloud metadata address", "http://169.254.169.254/latest/meta-data/", /169\.254\.169\.254 is a link-local address/],
    ["a mapped private address", "http://[::ffff:192.168.1.1]/", /is a private address/],
    ["another scheme", "file:///etc/passwd", /^Not an http\(s\) address: file:\/\/\/etc\/passwd \(redirected from http:\/\/127\.0\.0\.1:\d+\/second\)$/],
    ["an address too long", `https://t.example/?q=${"a".repeat(2100)}`, /^The address https:\/\/t\.example\/\?q=a+… is 2121 characters long, more than 2048 \(redirected from /],
  ])("checks the address again after every redirect: %s", async (_what, target, message) => {
    const server = await feedServer({ "/first": redirect("/second"), "/second": redirect(target, 301) });
    await expect(fetchFeed(`${server.origin}/first`, { addressAllowed: onlyTestServer })).rejects.toThrow(message);
    // Both allowed steps were requested, so the refusal belongs to the target and not to an
    // earlier address.
    expect(server.paths).toEqual(["/first", "/second"]);
  });

  it("follows redirects to allowed addresses and gives the final address", async () => {
    // The first redirect gives an absolute address built from the server's origin, where the tests
    // above use a bare path.
    const server = await feedServer({ "/old": redirect((origin) => `${origin}/new`, 308), "/new": document(feed, "text/xml; charset=utf-8") });
    const fetched = await fetchFeed(`${server.origin}/old`, { addressAllowed: onlyTestServer });
    expect(fetched).toMatchObject({ url: `${server.origin}/new`, status: 200, contentType: "text/xml; charset=utf-8" });
    expect(fetched.bytes.toString()).toBe(feed);
  });

  it("stops after five redirects", async () => {
    const server = await feedServer({ "/loop": redirect("/loop") });
    await expect(fetchFeed(`${server.origin}/loop`, { addressAllowed: onlyTestServer })).rejects.toThrow("The feed's server redirected more than 5 times");
    // The first request and five followed redirects make six; the sixth reply redirects again and
    // ends the fetch.
    expect(server.paths).toHaveLength(6);
  });

  it("reads gzip and refuses more bytes than the limit, also once unpacked", async () => {
    const big = "x".repeat(4000);
    const server = await feedServer({
      "/small.gz": document(gzipSync(feed), "application/rss+xml", { "content-encoding": "gzip" }),
      "/big": document(big),
      "/big-chunked": (_request, response) => {
        response.writeHead(200, { "content-type": "application/rss+xml" });
        // Without a content-length the size is not announced: 2,000 bytes are within the limit of
        // 3,000 and only the second part goes over it, so the bytes must be counted as they
        // arrive.
        response.write(big.slice(0, 2000));
        response.end(big.slice(2000));
      },
      "/bomb.gz": document(gzipSync(Buffer.alloc(1_000_000, 32)), "application/rss+xml", { "content-encoding": "gzip" }),
      "/broken.gz": document("not gzip at all", "application/rss+xml", { "content-encoding": "gzip" }),
    });
    // With 3,000 bytes allowed, /big is over as sent, while /bomb.gz is a million spaces that pack
    // into far less than the limit and exceed it only once unpacked.
    const options = { addressAllowed: onlyTestServer, maxBytes: 3000 };
    expect((await fetchFeed(`${server.origin}/small.gz`, options)).bytes.toString()).toBe(feed);
    for (const path of ["/big", "/big-chunked", "/bomb.gz"]) {
      await expect(fetchFeed(`${server.origin}${path}`, options)).rejects.toThrow("The feed is larger than 3000 bytes");
    }
    // The header promises gzip but the body is plain text, so unpacking fails and must surface as
    // a readable message.
    await expect(fetchFeed(`${server.origin}/broken.gz`, options)).rejects.toThrow(/^The feed's body cannot be read: /);
  });

  it("names an error status and a server that cannot be reached, in one line", async () => {
    const server = await feedServer({ "/gone": (_request, response) => void response.writeHead(410).end() });
    await expect(fetchFeed(`${server.origin}/gone`, { addressAllowed: onlyTestServer })).rejects.toThrow(/^The feed's server answered 410 Gone$/);
    await expect(fetchFeed(`${server.origin}/missing`, { addressAllowed: onlyTestServer })).rejects.toThrow(/^The feed's server answered 404 Not Found$/);
    // This needs port 1 to have no listener, so that the connection is refused at once.
    await expect(fetchFeed("http://127.0.0.1:1/feed.xml", { addressAllowed: onlyTestServer })).rejects.toThrow(
      /^Cannot fetch http:\/\/127\.0\.0\.1:1\/feed\.xml: connect ECONNREFUSED 127\.0\.0\.1:1$/,
    );
  });

  it("gives up on a server that does not answer, or stops halfway, within its time limit", async () => {
    const server = await feedServer({
      "/silent": () => {},
      "/halfway": (_request, response) => {
        response.writeHead(200, { "content-type": "application/rss+xml" });
        // Headers and 40 characters arrive but the response is never ended, so the time limit has
        // to cover the body as well.
        response.write(feed.slice(0, 40));
      },
    });
    // The limit of 300 ms appears in the message in seconds, as 0.3 s.
    for (const path of ["/silent", "/halfway"]) {
      await expect(fetchFeed(`${server.origin}${path}`, { addressAllowed: onlyTestServer, timeoutMs: 300 })).rejects.toThrow(
        "The feed did not arrive within 0.3 s",
      );
    }
  });
});
