import type { PostRow, PushProgress } from "./api.ts";
import type { ConsoleContext } from "./context.ts";
import { ask } from "./dialog.ts";

const pollMs = 1000;

export interface NotificationPlace {
  /** The line that shows the push's progress. */
  outcome: HTMLElement;
  showError(text: string): void;
}

export function progressText(push: PushProgress): string {
  const counts = `${push.sent} sent, ${push.gone} gone, ${push.failed} failed`;
  if (push.state === "running") return `Sending to ${push.devices === 1 ? "1 device" : `${push.devices} devices`}: ${counts}`;
  return push.state === "failed" ? `Notification failed: ${counts}` : `Notification: ${counts}`;
}

/**
 * Sends the post's notification once the editor agrees, then shows its progress until it
 * ends. A post sent a short while ago is sent again only when the editor says so to the
 * server's own account of that push.
 */
export function notificationSender(context: ConsoleContext, post: PostRow, place: NotificationPlace) {
  const { api } = context;
  // Only the latest push shown is followed.
  let following = 0;
  let sending = false;

  const follow = (first: PushProgress) => {
    const mine = ++following;
    const draw = (push: PushProgress) => {
      place.outcome.textContent = progressText(push);
    };
    draw(first);
    if (first.state !== "running") return;
    const poll = async () => {
      // The view was left, or a newer push is followed: stop asking.
      if (mine !== following || !place.outcome.isConnected) return;
      const result = await api.pushProgress(first.id);
      if (mine !== following) return;
      if (result.ok) {
        draw(result.value);
        if (result.value.state !== "running") return context.announce(progressText(result.value));
      } else if (result.status === 401 || result.status === 404) return;
      window.setTimeout(() => void poll(), pollMs);
    };
    window.setTimeout(() => void poll(), pollMs);
  };

  const send = async () => {
    if (!(await ask(`Send a notification for "${post.title}" to every registered device?`, "Send"))) return;
    let again: number | undefined;
    for (;;) {
      const result = await api.push(post.id, again);
      if (!result.ok) return place.showError(result.error);
      follow(result.value.push);
      if (result.value.started) return context.announce("Sending the notification");
      if (!(await ask(`${result.value.reason}. Send it again?`, "Send again"))) return;
      again = result.value.push.id;
    }
  };

  return async () => {
    // A second press while the first is asked or sent changes nothing.
    if (sending) return;
    sending = true;
    try {
      await send();
    } finally {
      sending = false;
    }
  };
}
