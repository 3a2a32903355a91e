/*
 * Describes what the news routes accept and what they send back, once as runtime schemas and once
 * as compile-time types. A request is checked against its querystring or body schema before the
 * handler runs, and a returned object is then written out through the response schema for its
 * status. Nothing ties the two halves together, so a field added to one must be added to the
 * other: a property a response schema doesn't list is dropped from the reply without an error.
 */
import type { PostContent } from "./db/records.ts";

// Route schemas: Fastify validates requests and serialises replies with them,
// and the types below are the same shapes for the handlers.

export const limits = {
  deviceToken: 256,
  deviceType: 32,
  // A Push API subscription as JSON is about 400 characters; leave room.
  gcm: 4096,
  // The whole form body of "/register".
  body: 8192,
} as const;

/**
 * Fifteen digits at most, so 999999999999999 still fits below 2^53 and the handlers' Number() is
 * exact. Empty, signed and decimal texts are refused; "007" passes and becomes 7.
 */
const wholeNumberText = { type: "string", pattern: "^[0-9]{1,15}$" } as const;

/**
 * Shared by the list and single-post replies, and extended by the search route. A post lacking a
 * required field fails to serialise; publisher_image may be null, but its key must be there.
 */
const post = {
  type: "object",
  required: ["id", "title", "description", "image", "publisher_image", "url", "share_link", "published_at"],
  properties: {
    id: { type: "integer" },
    title: { type: "string" },
    description: { type: "string" },
    image: { type: "string" },
    publisher_image: { type: ["string", "null"] },
    url: { type: "string" },
    share_link: { type: "string" },
    published_at: { type: "string" },
  },
} as const;

const error = {
  type: "object",
  required: ["success", "error"],
  properties: { success: { type: "boolean" }, error: { type: "string" } },
} as const;

export const getCategorySchema = {
  response: {
    200: {
      type: "object",
      required: ["success", "category"],
      properties: {
        success: { type: "boolean" },
        category: {
          type: "array",
          items: {
            type: "object",
            required: ["id", "name", "pics"],
            // lang only when known: a canonical BCP 47 tag.
            properties: { id: { type: "integer" }, name: { type: "string" }, pics: { type: "string" }, lang: { type: "string" } },
          },
        },
      },
    },
  },
} as const;

/**
 * The search route reads response[200].properties.posts.items from here, so moving that path
 * breaks it.
 */
export const getPostCatSchema = {
  querystring: {
    type: "object",
    required: ["category"],
    properties: { category: wholeNumberText },
  },
  response: {
    200: {
      type: "object",
      required: ["success", "count", "posts"],
      properties: { success: { type: "boolean" }, count: { type: "integer" }, posts: { type: "array", items: post } },
    },
    404: error,
  },
} as const;

/**
 * An unknown id is no error here: the handler answers 200 with success 0 and an empty posts array.
 */
export const singlePostSchema = {
  querystring: {
    type: "object",
    required: ["id"],
    properties: { id: wholeNumberText },
  },
  response: {
    200: {
      type: "object",
      required: ["success", "posts"],
      properties: { success: { type: "integer", enum: [0, 1] }, posts: { type: "array", items: post } },
    },
  },
} as const;

/**
 * Lengths count characters, not bytes: a device_token of 256 passes, one of 257 never reaches the
 * handler.
 */
export const registerSchema = {
  body: {
    type: "object",
    required: ["device_token", "device_type", "gcm"],
    properties: {
      device_token: { type: "string", minLength: 1, maxLength: limits.deviceToken },
      device_type: { type: "string", minLength: 1, maxLength: limits.deviceType },
      gcm: { type: "string", minLength: 1, maxLength: limits.gcm },
    },
  },
  response: {
    200: { type: "object", required: ["success"], properties: { success: { type: "boolean" } } },
  },
} as const;

export interface PostReply extends PostContent {
  id: number;
  /** ISO 8601 in UTC, e.g. "2024-05-06T08:30:00.000Z". */
  published_at: string;
}

export interface CategoryReply {
  id: number;
  name: string;
  pics: string;
  /** The category's language as a canonical BCP 47 tag; absent when unknown. */
  lang?: string;
}

/**
 * Still text after validation; the handler converts it with Number().
 */
export interface GetPostCatRoute {
  Querystring: { category: string };
}

export interface SinglePostRoute {
  Querystring: { id: string };
}

export interface RegisterRoute {
  Body: { device_token: string; device_type: string; gcm: string };
}
