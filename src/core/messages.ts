import type { Platform } from "../platform/types.ts";

export type MessagePlatform = Pick<Platform, "toast" | "log" | "alert">;

/** Every toast of the app is asked for the same way: long, with "center" handed over. */
export function showToast(platform: MessagePlatform, message: string): void {
  platform.toast.show(
    { message, duration: "long", position: "center" },
    (answer) => platform.log("toast success: " + answer),
    (reason) => platform.alert("toast error: " + reason),
  );
}
