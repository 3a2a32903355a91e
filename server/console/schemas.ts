// The console's request schemas: Fastify checks every body and parameter before a handler runs.

export const fieldLimits = { name: 80, title: 160, description: 600, address: 2048, password: 256 } as const;

/**
 * Fifteen digits at most keep the number exact once a route applies Number() to it:
 * 999999999999999 is below 2^53 - 1. Zero and leading zeros pass, so "007" becomes 7.
 */
const id = { type: "string", pattern: "^[0-9]{1,15}$" } as const;
export const idParams = { type: "object", required: ["id"], properties: { id } } as const;

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
/**
 * A minimum length alone would let "   " through; the pattern asks for one character that is not
 * white space. Nothing is trimmed here.
 */
const filled = (maxLength: number) => ({ type: "string", minLength: 1, maxLength, pattern: "\\S" }) as const;

export const signInBody = {
  type: "object",
  required: ["name", "password"],
  additionalProperties: false,
  properties: { name: filled(fieldLimits.name), password: filled(fieldLimits.password) },
} as const;

// A language tag is checked in full by its route (`languageTags.ts`); the bound here only keeps junk short.
// Empty or null: the language is unknown.
const lang = { type: ["string", "null"], maxLength: 200 } as const;

export const categoryBody = {
  type: "object",
  required: ["name"],
  additionalProperties: false,
  properties: { name: filled(fieldLimits.name), pics: text(fieldLimits.address), lang },
} as const;

/**
 * Unlike in `categoryBody`, no field is required, but an empty object is refused, and a picture
 * address that is sent may not be blank.
 */
export const categoryEditBody = {
  type: "object",
  additionalProperties: false,
  minProperties: 1,
  properties: { name: filled(fieldLimits.name), pics: filled(fieldLimits.address), lang },
} as const;

export interface CategoryBody {
  name: string;
  pics?: string;
  lang?: string | null;
}

/**
 * Leaving `lang` out differs from null: null says the language is unknown.
 */
export type CategoryEditBody = Partial<CategoryBody>;

export const orderBody = {
  type: "object",
  required: ["ids"],
  additionalProperties: false,
  properties: { ids: { type: "array", maxItems: 1000, items: { type: "integer", minimum: 1 } } },
} as const;

export const postQuery = {
  type: "object",
  properties: { q: text(fieldLimits.title) },
} as const;

/**
 * Shared by the new and edit bodies, each with its own `required` list. The `text` fields may be
 * empty.
 */
const postFields = {
  title: filled(fieldLimits.title),
  description: filled(fieldLimits.description),
  image: text(fieldLimits.address),
  publisher_image: text(fieldLimits.address),
  url: filled(fieldLimits.address),
  share_link: text(fieldLimits.address),
} as const;

export const newPostBody = {
  type: "object",
  required: ["category_id", "title", "description", "url"],
  additionalProperties: false,
  properties: { category_id: { type: "integer", minimum: 1 }, ...postFields },
} as const;

/**
 * An edit carries the whole post, not just what changed, and `category_id` is not among its
 * fields.
 */
export const postEditBody = {
  type: "object",
  required: ["title", "description", "url"],
  additionalProperties: false,
  properties: postFields,
} as const;

export interface SignInBody {
  name: string;
  password: string;
}

/**
 * Written by hand beside `postFields`, not derived from it: change both together.
 */
export interface PostFields {
  title: string;
  description: string;
  image?: string;
  publisher_image?: string;
  url: string;
  share_link?: string;
}

/**
 * Only the length of `every` is bounded here; the route trims it and treats a blank one as not
 * given.
 */
export const sourceBody = {
  type: "object",
  required: ["url", "category_id"],
  additionalProperties: false,
  properties: { url: filled(fieldLimits.address), category_id: { type: "integer", minimum: 1 }, every: text(16) },
} as const;

export interface SourceBody {
  url: string;
  category_id: number;
  every?: string;
}
