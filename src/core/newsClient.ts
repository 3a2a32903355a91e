import type { HttpClient, RequestOptions } from "../platform/types.ts";
import type { Config } from "./config.ts";
import { isPlainObject } from "./records.ts";
import { serverBase } from "./serverAddress.ts";

export type Operation = "/register" | "/getCategory" | "/getPostCat" | "/singlePost" | "/search";

/** The server's address, the path prefix, then the operation. */
export function operationUrl(config: Config, operation: Operation, pageOrigin: string): string {
  return `${serverBase(config, pageOrigin)}${config.path}${operation}`;
}

/** "/getCategory" is usable when `success` is any true value. */
export function isUsableCategoryReply(body: unknown): body is Record<string, unknown> {
  return isPlainObject(body) && Boolean(body.success);
}

/** "/singlePost" is usable when `success` is true, 1, or a text reading as 1. */
export function isUsableSinglePostReply(body: unknown): body is Record<string, unknown> {
  if (!isPlainObject(body)) return false;
  const success = body.success;
  if (typeof success === "string") return success.trim() !== "" && Number(success) === 1;
  return success === true || success === 1;
}

/**
 * How long a download waits before a stored copy is shown instead (the category's posts, the
 * category list). A phone may report a connection that carries nothing (a captive portal, a dead
 * cell, a server that is down); 6 s still lets a slow cellular link bring a full category (about
 * 160 KB of JSON for 200 posts, some 3 to 4 s on a slow 3G link). The feed's download goes on
 * behind its stored window up to the HTTP client's 15 s, which a first visit waits for too.
 */
export const storedCopyWaitMs = 6000;

type OnReply = (body: unknown) => void;
type OnFailure = (reason: string) => void;

export interface NewsClient {
  /** The reply, when the caller wants it, is handed on; a failure is never reported. */
  register(deviceToken: string, deviceType: string, gcm: string, onReply?: OnReply): void;
  getCategory(onReply: OnReply, onFailure?: OnFailure, options?: RequestOptions): void;
  getPostCat(category: number, onReply: OnReply, onFailure?: OnFailure, options?: RequestOptions): void;
  singlePost(id: string, onReply: OnReply, onFailure?: OnFailure): void;
}

/** `pageOrigin`: the origin of the page that sends the requests. */
export function createNewsClient(http: HttpClient, config: Config, pageOrigin: string): NewsClient {
  const url = (operation: Operation) => operationUrl(config, operation, pageOrigin);
  return {
    register: (deviceToken, deviceType, gcm, onReply) =>
      http.post(url("/register"), [["device_token", deviceToken], ["device_type", deviceType], ["gcm", gcm]], onReply ?? (() => undefined)),
    getCategory: (onReply, onFailure, options) => http.get(url("/getCategory"), [], onReply, onFailure, options),
    getPostCat: (category, onReply, onFailure, options) => http.get(url("/getPostCat"), [["category", String(category)]], onReply, onFailure, options),
    singlePost: (id, onReply, onFailure) => http.get(url("/singlePost"), [["id", id]], onReply, onFailure),
  };
}
