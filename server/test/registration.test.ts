import { describe, expect, it } from "vitest";
import { endpointRefusal, isPublicAddress, parsePushHosts, type EndpointPolicy } from "../push/endpoints.ts";
import { defaultRegistrationLimits, type RegistrationLimits } from "../push/registration.ts";
import { build, describeBackends } from "./helper.ts";
import { browserKeys } from "./webPush.ts";

const api = "/pelora/pbn";
const keys = browserKeys().keys;
const subscription = (endpoint: string) => JSON.stringify({ endpoint, expirationTime: null, keys });
const limits = (changes: Partial<RegistrationLimits>): RegistrationLimits => ({ ...defaultRegistrationLimits, ...changes });
const unlimited = { perAddressPerMinute: 0 };

function register(device_token: string, gcm: string, remoteAddress = "127.0.0.1") {
  return {
    method: "POST" as const,
    url: `${api}/register`,
    remoteAddress,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ device_token, device_type: "browser", gcm }).toString(),
  };
}

describe("push endpoints", () => {
  // Listed on purpose, so that only the address check stands between them and a push.
  const policy: EndpointPolicy = {
    hosts: ["fcm.googleapis.com", "*.push.services.mozilla.com", "localhost", "10.1.2.3", "169.254.169.254", "fd00::1", "::ffff:127.0.0.1", "nowhere.invalid", "8.8.8.8"],
    allowLoopback: false,
  };

  it.each([
    ["an http endpoint", "http://fcm.googleapis.com/fcm/send/a", /must be an https address/],
    ["a host off the list", "https://push.attacker.example/a", /push\.attacker\.example is not a push service/],
    ["a look-alike host", "https://fcm.googleapis.com.attacker.example/a", /not a push service/],
    ["the bare name above a wildcard", "https://push.services.mozilla.com/a", /not a push service/],
    ["credentials in the address", "https://user:secret@fcm.googleapis.com/a", /user name or password/],
    ["a name for loopback", "https://localhost/a", /localhost is not on a public address/],
    ["a private address", "https://10.1.2.3/a", /not on a public address/],
    ["the cloud metadata address", "https://169.254.169.254/latest", /not on a public address/],
    ["a unique local IPv6 address", "https://[fd00::1]/a", /not on a public address/],
    ["loopback mapped into IPv6", "https://[::ffff:127.0.0.1]/a", /not on a public address|not a push service/],
    ["loopback without the test setting", "https://127.0.0.1:8443/a", /not a push service/],
    ["a name that does not resolve", "https://nowhere.invalid/a", /does not resolve/],
    ["text that is no address", "fcm.googleapis.com", /not an address/],
  ])("refuses %s", async (_name, endpoint, reason) => {
    expect(await endpointRefusal(endpoint, policy)).toMatch(reason);
  });

  it("takes a listed host on a public address, and loopback only with the test setting", async () => {
    expect(await endpointRefusal("https://8.8.8.8/push/a", policy)).toBeUndefined();
    expect(await endpointRefusal("https://127.0.0.1:8443/a", { hosts: [], allowLoopback: true })).toBeUndefined();
    expect(await endpointRefusal("https://10.1.2.3/a", { hosts: [], allowLoopback: true })).toMatch(/not a push service/);
  });

  it("tells public addresses from the rest", () => {
    const publicOnes = ["8.8.8.8", "1.1.1.1", "2001:4860:4860::8888", "17.253.144.10"];
    const others = ["127.0.0.1", "10.0.0.1", "172.16.5.4", "192.168.1.20", "169.254.1.1", "100.64.0.1", "0.0.0.0", "::1", "::", "fe80::1", "fc00::1", "::ffff:10.0.0.1", "224.0.0.1", "not an address"];
    expect(publicOnes.filter((address) => !isPublicAddress(address))).toEqual([]);
    expect(others.filter(isPublicAddress)).toEqual([]);
  });

  it("reads the host list setting and refuses what is not a host name", () => {
    expect(parsePushHosts(" fcm.googleapis.com, *.Push.Apple.com ,")).toEqual(["fcm.googleapis.com", "*.push.apple.com"]);
    expect(() => parsePushHosts("fcm.googleapis.com,https://evil.example")).toThrow(/PELORA_PUSH_HOSTS/);
  });
});

describeBackends("registering devices", (backend) => {
  it("stores native tokens as they are and subscriptions only on allowed push services", async () => {
    const { app, repository } = await build({ backend, registration: limits(unlimited) });
    const answers = async (token: string, gcm: string) => {
      const reply = await app.inject(register(token, gcm));
      return [reply.statusCode, reply.json()];
    };
    expect(await answers("phone", "APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx")).toEqual([200, { success: true }]);
    expect(await answers("off-list", subscription("https://push.attacker.example/a"))).toEqual([
      400,
      { success: false, error: '"gcm" names a push endpoint this server does not send to: push.attacker.example is not a push service this server sends to' },
    ]);
    expect(await answers("loopback", subscription("https://127.0.0.1:9/a"))).toEqual([400, expect.objectContaining({ success: false })]);
    expect(await answers("no keys", JSON.stringify({ endpoint: "https://fcm.googleapis.com/fcm/send/a" }))).toEqual([
      400,
      { success: false, error: '"gcm" is a web push subscription without an https endpoint and its keys' },
    ]);
    expect((await repository.listDevices()).map((device) => device.device_token)).toEqual(["phone"]);

    const { app: testing } = await build({ backend, registration: limits({ ...unlimited, endpoints: { hosts: [], allowLoopback: true } }) });
    expect((await testing.inject(register("own service", subscription("https://127.0.0.1:9/a")))).statusCode).toBe(200);
  });

  it("caps the devices of each shape and in all with a clear error, and still updates known ones", async () => {
    const { app, repository } = await build({ backend, registration: limits({ ...unlimited, devices: { total: 4, native: 2 } }) });
    const status = async (token: string, gcm: string) => (await app.inject(register(token, gcm))).statusCode;
    const web = (n: number) => subscription(`https://127.0.0.1:9/${n}`);
    const { app: testing } = await build({ repository, registration: limits({ ...unlimited, devices: { total: 4, native: 2 }, endpoints: { hosts: [], allowLoopback: true } }) });
    const webStatus = async (token: string, gcm: string) => (await testing.inject(register(token, gcm))).statusCode;

    expect([await status("n1", "token-1"), await status("n2", "token-2"), await status("n3", "token-3")]).toEqual([200, 200, 503]);
    expect([await webStatus("w1", web(1)), await webStatus("w2", web(2)), await webStatus("w3", web(3))]).toEqual([200, 200, 503]);
    const full = await app.inject(register("n4", "token-4"));
    expect(full.json()).toEqual({ success: false, error: "This server holds as many devices as it is set to take; no more can register" });
    // A device already known may always change its push address.
    expect(await status("n1", "token-1b")).toBe(200);
    expect((await repository.listDevices()).map((device) => [device.device_token, device.gcm.slice(0, 9)]).sort()).toEqual([
      ["n1", "token-1b"],
      ["n2", "token-2"],
      ["w1", web(1).slice(0, 9)],
      ["w2", web(2).slice(0, 9)],
    ]);
  });
});

describe("the registration rate", () => {
  it("answers 429 with Retry-After once one address has sent its registrations for the minute, and other addresses go on", async () => {
    const { app, repository } = await build({ registration: limits({ perAddressPerMinute: 3 }) });
    const statuses: number[] = [];
    for (let n = 0; n < 5; n += 1) statuses.push((await app.inject(register(`t${n}`, "token", "203.0.113.7"))).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await app.inject(register("t9", "token", "203.0.113.7"));
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    expect(refused.headers["cache-control"]).toBe("no-store");
    expect(refused.json()).toEqual({ success: false, error: expect.stringMatching(/^Too many registrations from this address; try again in \d+ (seconds?|minutes?)$/) });
    expect((await app.inject(register("other", "token", "198.51.100.4"))).statusCode).toBe(200);
    // Reads are not limited.
    expect((await app.inject({ url: `${api}/getCategory`, remoteAddress: "203.0.113.7" })).statusCode).toBe(200);
    expect(await repository.listDevices()).toHaveLength(4);

    // An IPv6 client holds a whole /64: its addresses share one allowance.
    const fromV6 = async (address: string) => (await app.inject(register(`v6-${address}`, "token", address))).statusCode;
    const sameNetwork = ["2001:db8:7:1::a", "2001:db8:7:1::b", "2001:db8:7:1:ffff::1", "2001:db8:7:1::c"];
    const v6Statuses: number[] = [];
    for (const address of sameNetwork) v6Statuses.push(await fromV6(address));
    expect(v6Statuses).toEqual([200, 200, 200, 429]);
    expect(await fromV6("2001:db8:7:2::a")).toBe(200);
  });
});
