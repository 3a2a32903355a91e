/*
 * Checks that showToast sends one long, centered request to the platform's toast service and turns
 * the service's callback into a log line or an alert. Each test builds its own recording platform,
 * calls showToast once and compares the arrays that platform filled.
 */
import { describe, expect, it } from "vitest";
import { showToast, type MessagePlatform } from "../src/core/messages.ts";
import type { ToastRequest } from "../src/platform/types.ts";

type Outcome = { answer: string } | { reason: string };

function fakePlatform(outcome: Outcome) {
  const requests: ToastRequest[] = [];
  const logs: string[] = [];
  const alerts: string[] = [];
  const platform: MessagePlatform = {
    toast: {
      show: (request, onSuccess, onFailure) => {
        requests.push(request);
        // The callback runs inside show, so the arrays are complete when showToast returns and no
        // test has to await. The key picks the branch, not its value.
        if ("answer" in outcome) onSuccess(outcome.answer);
        else onFailure(outcome.reason);
      },
    },
    log: (line) => void logs.push(line),
    alert: (message) => void alerts.push(message),
  };
  return { platform, requests, logs, alerts };
}

describe("showToast", () => {
  it.each(["No internet connection!", "Please Check Your Internet Connection!", "", "<b>not markup</b>"])(
    "asks for a long toast with position center for %j",
    (message) => {
      const { platform, requests } = fakePlatform({ answer: "OK" });
      showToast(platform, message);
      // Comparing the whole array also fails on a second request or an altered message.
      expect(requests).toEqual([{ message, duration: "long", position: "center" }]);
    },
  );

  it("logs the service's answer on success and alerts nothing", () => {
    const { platform, logs, alerts } = fakePlatform({ answer: "OK" });
    showToast(platform, "Link copied");
    expect(logs).toEqual(["toast success: OK"]);
    expect(alerts).toEqual([]);
  });

  it("alerts the reason on failure and logs nothing", () => {
    const { platform, logs, alerts } = fakePlatform({ reason: "no page to show the toast on" });
    showToast(platform, "Link copied");
    expect(alerts).toEqual(["toast error: no page to show the toast on"]);
    expect(logs).toEqual([]);
  });
});
