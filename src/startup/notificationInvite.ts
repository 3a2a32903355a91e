import { isPlainObject } from "../core/records.ts";
import type { PushService, Store } from "../platform/types.ts";

// Notifications are asked for once the reader has shown they read here: after a few posts,
// a slim bar under the top bar says what notifications bring; only its "Allow" asks the browser.

/** The app's own key: posts seen so far, and whether the reader said "Not now". */
export const inviteKey = "notificationInvite";
/** By the third post the reader knows what Pelora brings and has chosen to stay; later would miss short visits. */
export const postsBeforeInvite = 3;

interface InviteState {
  seen: number;
  /** Until when an earlier "Not now" held (kept as stored: it once lasted two weeks). */
  notNowUntil: number;
  /** "Not now" is for good: a reader who changes their mind allows notifications in the browser. */
  declined: boolean;
}

export interface InviteDeps {
  push: Pick<PushService, "canAsk" | "askPermission">;
  store: Store;
  elements: { card: HTMLElement; allow: HTMLElement; notNow: HTMLElement };
  now(): number;
}

export interface NotificationInvite {
  /** A post came into view. */
  postShown(): void;
}

function readState(store: Store): InviteState {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(store.read(inviteKey) ?? "null");
  } catch {
    // unreadable: start counting afresh
  }
  const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  return isPlainObject(parsed)
    ? { seen: number(parsed.seen), notNowUntil: number(parsed.notNowUntil), declined: parsed.declined === true }
    : { seen: 0, notNowUntil: 0, declined: false };
}

export function createNotificationInvite(deps: InviteDeps): NotificationInvite {
  const { store, push } = deps;
  const { card, allow, notNow } = deps.elements;
  let offered = false;

  const write = (state: InviteState): void => void store.write(inviteKey, JSON.stringify(state));
  const hide = (): void => {
    card.hidden = true;
  };

  allow.addEventListener("click", () => {
    hide();
    push.askPermission();
  });
  notNow.addEventListener("click", () => {
    hide();
    write({ ...readState(store), declined: true });
  });

  return {
    postShown() {
      if (offered || !push.canAsk()) return;
      const state = readState(store);
      if (state.seen < postsBeforeInvite) {
        state.seen += 1;
        write(state);
      }
      if (state.seen < postsBeforeInvite || state.declined || deps.now() < state.notNowUntil) return;
      offered = true;
      card.hidden = false;
    },
  };
}
