import { expect, it } from "vitest";
import { runJobNow } from "../jobs/recurring.ts";
import { describeBackends } from "./helper.ts";

const minute = 60_000;

describeBackends("a recurring job's row", (backend) => {
  it("goes to one claimer at a time, due or not, and is taken over once a lease runs out", async () => {
    const place = await backend.place();
    const [a, b] = [await place.open(), await place.open()];
    const t = Date.now();
    expect(await a.nextJobDue("tidy")).toBeNull();
    await a.scheduleJob("tidy", t + 10 * minute);
    // Scheduled again later, it stays due at the sooner time; sooner, it moves up.
    await b.scheduleJob("tidy", t + 20 * minute);
    expect(await b.nextJobDue("tidy")).toBe(t + 10 * minute);
    await b.scheduleJob("tidy", t + 5 * minute);
    expect(await a.nextJobDue("tidy")).toBe(t + 5 * minute);

    expect(await a.claimJob("tidy", t, t, t + minute)).toBe(false);
    const due = t + 5 * minute;
    const lease = due + minute;
    // Both instances at once, several times each: one claim wins.
    const claims = await Promise.all([a, b, a, b, a, b].map((each) => each.claimJob("tidy", due, due, lease)));
    expect(claims.filter(Boolean)).toHaveLength(1);
    // Held, it is refused even to the tool, which does not wait for the due time.
    expect(await b.claimJob("tidy", due + 1, Number.MAX_SAFE_INTEGER, due + 1 + minute)).toBe(false);
    expect(await b.nextJobDue("tidy")).toBe(lease);

    // The holder stops answering; once its lease has run out the other takes the run.
    const second = lease + minute;
    expect(await b.claimJob("tidy", lease, lease, second)).toBe(true);
    // The first finishing late changes nothing; the second's finish sets the next run.
    expect(await a.finishJob("tidy", lease, lease + 60 * minute)).toBe(false);
    expect(await a.nextJobDue("tidy")).toBe(second);
    expect(await b.finishJob("tidy", second, lease + 30 * minute)).toBe(true);
    expect(await a.nextJobDue("tidy")).toBe(lease + 30 * minute);
    expect(await a.claimJob("tidy", lease + 1, lease + 1, lease + minute)).toBe(false);
  });

  it("run at once ends its lease and sets the next run an interval later, even when the work fails", async () => {
    const place = await backend.place();
    const [a, b] = [await place.open(), await place.open()];
    const t = Date.now();
    const job = { name: "tidy", intervalMs: 60 * minute, leaseMs: minute, now: () => t };
    expect(await runJobNow(a, job, async () => "done")).toBe("done");
    expect(await b.nextJobDue("tidy")).toBe(t + 60 * minute);
    await expect(runJobNow(b, job, async () => Promise.reject(new Error("broken")))).rejects.toThrow("broken");
    expect(await runJobNow(a, job, async () => "again")).toBe("again");
  });
});
