/*
 * Puts an editing console on a Fastify instance: sign-in, the page itself, and JSON operations on
 * categories, posts and pictures, with further route groups handed the same guards. Plugins and
 * hooks are set up before the routes, which depend on both. A guarded change passes the CSRF check
 * first, then parsing and schema validation, then the session check, then its handler. Sessions,
 * attempt counts and the hashing pool are made once per registration and shared by the handlers.
 * The functions at the end turn request text into stored values, and throw errors that Fastify
 * answers with status 400.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyCsrf from "@fastify/csrf-protection";
import fastifyMultipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { pictureAddress, webAddress } from "../addresses.ts";
import { clientKey } from "../limits.ts";
import type { PostContent } from "../db/records.ts";
import type { Repository } from "../db/repository.ts";
import { keepNamed } from "../media/kept.ts";
import type { MediaStore } from "../media/store.ts";
import type { BatchOptions } from "../push/batches.ts";
import { consolePolicy } from "../securityHeaders.ts";
import { drawTile } from "../tiles.ts";
import { bodyLang, categoryRoutes, langRefused, nameTaken } from "./categoryRoutes.ts";
import { defaultAttemptLimits, signInAttempts, waitInWords, type AttemptLimits } from "./attempts.ts";
import { knownDevice, rememberDevice } from "./devices.ts";
import { defaultHashingLimits, hashingPool, isBusy, type HashingLimits } from "./hashing.ts";
import { spendOneHash, verifyPassword } from "./passwords.ts";
import * as schemas from "./schemas.ts";
import { articleRoutes } from "./articleRoutes.ts";
import { pushRoutes } from "./pushRoutes.ts";
import { consolePath, defaultSessionLimits, editorSessions, type SessionLimits } from "./sessions.ts";
import { sourceRoutes } from "./sourceRoutes.ts";
import { largestUpload, storeUpload } from "./uploads.ts";

export interface ConsoleOptions {
  repository: Repository;
  distDir: string;
  media: MediaStore;
  /**
   * Its scheme decides whether the console's cookies are marked Secure, so it has to match how
   * browsers reach the server.
   */
  publicUrl: string;
  /** Signs the session and CSRF cookies; from `loadConsoleSecret`. */
  secret: Buffer;
  /** How the console's pushes are split and timed; every instance's sender sends them. */
  push: BatchOptions;
  /**
   * Left out, `defaultSessionLimits` apply.
   */
  sessionLimits?: SessionLimits;
  /** Feed sources added in the console may fetch from loopback and private addresses (PELORA_ALLOW_PRIVATE_FEEDS=1). */
  sourcesMayUsePrivateAddresses?: boolean;
  /** How failed sign-ins hold back the client that makes them; sound defaults for what is left out. */
  attemptLimits?: Partial<AttemptLimits>;
  /** How many password hashes run and wait at once. */
  hashing?: HashingLimits;
}

/**
 * Shared by the plugin's registration and `renewedCsrf`; were the two names to differ, the old
 * secret would survive a sign-in.
 */
const csrfCookie = "pelora_csrf";
/**
 * 65,536 bytes, for routes that set no limit of their own.
 */
const jsonLimit = 64 * 1024;
/**
 * Given to the repository as the limit for both listing and searching a category's posts.
 */
const listLimit = 200;

/**
 * The id arrives as path text; handlers turn it into a number after `schemas.idParams` has checked
 * it.
 */
type IdRequest = FastifyRequest<{ Params: { id: string } }>;

/** The editor's console: its page at /console and its operations under /console/api. */
export async function consoleRoutes(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const { repository } = options;
  const httpsOnly = options.publicUrl.startsWith("https:");
  // With an http public address, a request that itself came over https still gets Secure cookies.
  // The CSRF cookie follows `httpsOnly` alone, because its options are fixed when the plugin is
  // registered.
  const secureCookie = (request: FastifyRequest) => httpsOnly || request.protocol === "https";
  const sessions = editorSessions(repository, options.sessionLimits ?? defaultSessionLimits, secureCookie);
  const attempts = signInAttempts(repository, { ...defaultAttemptLimits, ...options.attemptLimits });
  // One pool for all sign-ins here, so its bounds hold across them; its threads start with the
  // first hash.
  const hashing = hashingPool(options.hashing ?? defaultHashingLimits);
  // Closing rejects the hashes still waiting and terminates the threads; otherwise a hash at work
  // would keep the process alive until it finished.
  app.addHook("onClose", () => hashing.close());
  // A stored picture named by what is saved is marked wanted first, so a clean-up meanwhile spares it.
  const kept = async (address: string) => {
    // A truthy answer from `keepNamed` means the picture is gone, so the save stops here with a
    // 400 before the database is touched.
    if (await keepNamed(options.media, [address])) throw invalid("That picture is no longer stored; upload it again");
    return address;
  };
  // Takes the finished content, so a picture inherited from the category is checked like one the
  // editor chose.
  const keptPictures = async (content: PostContent) => {
    if (await keepNamed(options.media, [content.image, content.publisher_image])) throw invalid("That picture is no longer stored; upload it again");
    return content;
  };

  // Comes before the CSRF plugin, which keeps its secret in a cookie signed through this one. The
  // same secret signs the device cookie.
  await app.register(fastifyCookie, { secret: options.secret.toString("hex") });
  // Awaited because `app.csrfProtection` is read as a plain value further down; before the plugin
  // has loaded it would be undefined, and changes would go unguarded.
  await app.register(fastifyCsrf, {
    cookieKey: csrfCookie,
    cookieOpts: { signed: true, httpOnly: true, sameSite: "strict", path: consolePath, secure: httpsOnly },
  });
  // One file and no text fields per form. A file above `largestUpload` makes `toBuffer()` throw in
  // the upload handler.
  await app.register(fastifyMultipart, { limits: { fileSize: largestUpload, files: 1, fields: 0, parts: 1 } });
  // A limit of the routes, not of the parser: a refusal then names the figure that applied.
  app.addHook("onRoute", (route) => {
    // Fastify calls this hook for routes declared after it, so it must stay above them; `??=`
    // leaves a route's own limit as it is.
    route.bodyLimit ??= jsonLimit;
  });
  // The two "error" settings refuse a body that carries `__proto__` or `constructor.prototype`
  // keys, rather than dropping the keys silently.
  app.addContentTypeParser("application/json", { parseAs: "string" }, app.getDefaultJsonParser("error", "error"));

  // The console is for this origin only: no reply of it is shared with other sites or kept by caches.
  app.addHook("onRequest", (_request, reply, done) => {
    // Instance hooks run before a route's own, so a reply refused by the CSRF check already has
    // these headers.
    reply.removeHeader("access-control-allow-origin");
    reply.header("cache-control", "no-store");
    done();
  });

  // Returning the sent reply tells Fastify the request is answered, and the handler is not run.
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await sessions.current(request))) return reply.code(401).send({ success: false, error: "Sign in first" });
  };
  // Every change needs a session and the CSRF token; reading needs the session.
  const change = { onRequest: app.csrfProtection, preHandler: signedIn };
  // As a preHandler it runs after validation: a malformed id gets its 400 even without a session.
  const read = { preHandler: signedIn };

  // Asks for no session. The file is read on each request, so a rebuilt page shows without a
  // restart; any failure to read it gives the 404.
  const page = async (_request: FastifyRequest, reply: FastifyReply) => {
    const html = await readFile(join(options.distDir, "console", "index.html")).catch(() => null);
    if (!html) return reply.code(404).send({ success: false, error: "The console is not built; run npm run build" });
    return reply.header("content-type", "text/html; charset=utf-8").header("content-security-policy", consolePolicy).send(html);
  };
  app.get(consolePath, page);
  // Fastify by default treats a path with a trailing slash as a different route.
  app.get(`${consolePath}/`, page);

  const api = `${consolePath}/api`;

  // A new CSRF secret at every sign-in and sign-out: a token made before, or in another browser, then serves nothing.
  const renewedCsrf = (request: FastifyRequest, reply: FastifyReply) => {
    // `generateCsrf` reuses the secret it finds in the request's cookies; with that entry gone it
    // makes a new one and sets the cookie again.
    delete request.cookies[csrfCookie];
    return reply.generateCsrf();
  };

  // Open to visitors who are not signed in, since signing in itself needs the token given here;
  // for them `editor` is null.
  app.get(`${api}/session`, async (request, reply) => {
    const session = await sessions.current(request);
    return { editor: session?.editor ?? null, csrfToken: reply.generateCsrf() };
  });

  // `seconds` goes into the Retry-After header, while the text tells the same wait in words.
  const tooMany = (reply: FastifyReply, seconds: number, error: string) => reply.code(429).header("retry-after", seconds).send({ success: false, error });
  const busy = (reply: FastifyReply, seconds: number) =>
    tooMany(reply, seconds, `Many sign-ins are being checked at once; try again in ${waitInWords(seconds)}`);

  // The order matters: room in the queue, the account, the attempt count, the hash, and a session
  // last.
  app.post<{ Body: schemas.SignInBody }>(`${api}/session`, { onRequest: app.csrfProtection, schema: { body: schemas.signInBody } }, async (request, reply) => {
    // With the queue of hashes full, nothing is counted: the password would not be checked.
    const fullFor = hashing.fullFor();
    if (fullFor > 0) return busy(reply, fullFor);
    const editor = await repository.findEditor(request.body.name.trim());
    // An unknown name has no editor id, so its `device` is null whatever cookie came along.
    const attempt = { account: request.body.name, address: clientKey(request.ip), device: knownDevice(request, editor?.id) };
    // Counted before the hash is computed, so guesses sent in parallel cannot all get past the
    // limit while none has failed yet.
    const admission = await attempts.take(attempt);
    if (!admission.allowed) return tooMany(reply, admission.retryAfterSeconds, `Too many attempts; try again in ${waitInWords(admission.retryAfterSeconds)}`);
    let valid: boolean;
    try {
      // A name without an account costs a hash too, in the same queue.
      valid = editor
        ? await verifyPassword(request.body.password, editor.password_hash, hashing.derive)
        : await spendOneHash(request.body.password, hashing.derive);
    } catch (error) {
      // No verdict was reached, so the attempt must not count. The queue can fill between the
      // `fullFor` check and this hash, which is why a busy error is still possible here.
      await attempts.giveBack(attempt);
      if (isBusy(error)) return busy(reply, error.retryAfterSeconds);
      throw error;
    }
    // An unknown name and a wrong password get the same answer, and the attempt stays counted.
    if (!editor || !valid) return reply.code(401).send({ success: false, error: "Wrong name or password" });
    // A success gives its attempt back, so only failures count towards the limits.
    await attempts.succeeded(attempt);
    rememberDevice(reply, editor.id, attempt.device, secureCookie(request));
    // Any session this browser already held ends before its successor starts.
    await sessions.end(request, reply);
    await sessions.start(reply, editor.id);
    return { editor: editor.name, csrfToken: renewedCsrf(request, reply) };
  });

  // Needs the token but no session, so a browser whose session has run out can still sign out.
  app.delete(`${api}/session`, { onRequest: app.csrfProtection }, async (request, reply) => {
    await sessions.end(request, reply);
    return { editor: null, csrfToken: renewedCsrf(request, reply) };
  });

  app.get(`${api}/categories`, read, async () => ({ categories: await repository.listCategories() }));

  app.post<{ Body: schemas.CategoryBody }>(`${api}/categories`, { ...change, schema: { body: schemas.categoryBody } }, async (request, reply) => {
    // Checked first, so a refused language leaves no tile drawn for a category that is never
    // added.
    const lang = bodyLang(request.body.lang);
    if (!lang.ok) return langRefused(reply, lang.reason);
    const name = request.body.name.trim();
    const pics = request.body.pics ? await kept(picture(request.body.pics)) : await drawTile(options.media, name);
    try {
      // A new category has no earlier language to leave alone, so "not given" and "none" are both
      // stored as null.
      return reply.code(201).send({ id: await repository.addCategory({ name, pics, lang: lang.lang ?? null }) });
    } catch (error) {
      return nameTaken(reply, error);
    }
  });

  app.patch<{ Params: { id: string }; Body: schemas.CategoryEditBody }>(
    `${api}/categories/:id`,
    { ...change, schema: { params: schemas.idParams, body: schemas.categoryEditBody } },
    async (request, reply) => {
      const { name, pics } = request.body;
      const lang = bodyLang(request.body.lang);
      if (!lang.ok) return langRefused(reply, lang.reason);
      // Holds just what is to change. A body with `lang` "" yields `{ lang: null }`, which clears
      // the language, while a body without `lang` adds no key and leaves it. An empty `name` or
      // `pics` counts as not given.
      const edit = {
        ...(name ? { name: name.trim() } : {}),
        ...(pics ? { pics: await kept(picture(pics)) } : {}),
        ...(lang.lang !== undefined ? { lang: lang.lang } : {}),
      };
      try {
        if (!(await repository.updateCategory(Number(request.params.id), edit))) return notFound(reply, "category");
      } catch (error) {
        return nameTaken(reply, error);
      }
      return { success: true };
    },
  );

  app.put<{ Body: { ids: number[] } }>(`${api}/categories/order`, { ...change, schema: { body: schemas.orderBody } }, async (request) => {
    await repository.orderCategories(request.body.ids);
    return { categories: await repository.listCategories() };
  });

  categoryRoutes(app, { repository, api, read, change });

  app.get<{ Params: { id: string }; Querystring: { q?: string } }>(
    `${api}/categories/:id/posts`,
    { ...read, schema: { params: schemas.idParams, querystring: schemas.postQuery } },
    async (request, reply) => {
      const categoryId = Number(request.params.id);
      // Tells an unknown category apart from one without posts, which answers with an empty list.
      if (!(await repository.findCategory(categoryId))) return notFound(reply, "category");
      // A search of nothing but spaces trims to "" and gives the plain list.
      const part = request.query.q?.trim() ?? "";
      return { posts: part ? await repository.searchPosts(categoryId, part, listLimit) : await repository.listPosts(categoryId, listLimit) };
    },
  );

  app.post<{ Body: schemas.PostFields & { category_id: number } }>(`${api}/posts`, { ...change, schema: { body: schemas.newPostBody } }, async (request, reply) => {
    const category = await repository.findCategory(request.body.category_id);
    if (!category) return notFound(reply, "category");
    // Addresses and pictures are checked while the argument is built, so a refused post never
    // reaches `addPosts`. It takes a list and gives back ids, here a single one.
    const [id] = await repository.addPosts([{ category_id: category.id, ...(await keptPictures(postContent(request.body, category.pics))) }]);
    return reply.code(201).send({ id });
  });

  app.put<{ Params: { id: string }; Body: schemas.PostFields }>(
    `${api}/posts/:id`,
    { ...change, schema: { params: schemas.idParams, body: schemas.postEditBody } },
    async (request, reply) => {
      const post = await repository.findPost(Number(request.params.id));
      // Taken from the stored post, not from the body, so an edit cannot move a post to another
      // category.
      const category = post && (await repository.findCategory(post.category_id));
      if (!post || !category) return notFound(reply, "post");
      // Replaces the whole content: an `image` left out goes back to the category's picture, and a
      // `publisher_image` left out becomes null.
      await repository.updatePost(post.id, await keptPictures(postContent(request.body, category.pics)));
      return { success: true };
    },
  );

  app.delete(`${api}/posts/:id`, { ...change, schema: { params: schemas.idParams } }, async (request: IdRequest, reply) => {
    if (!(await repository.removePost(Number(request.params.id)))) return notFound(reply, "post");
    return { success: true };
  });

  pushRoutes(app, { repository, api, read, change, push: options.push });
  articleRoutes(app, { repository, api, read, change });

  // `=== true` makes a missing option mean that private addresses are refused.
  sourceRoutes(app, { repository, api, read, change, media: options.media, allowPrivateAddresses: options.sourcesMayUsePrivateAddresses === true });

  app.post(`${api}/pictures`, change, async (request, reply) => {
    const file = await request.file();
    if (!file) return reply.code(400).send({ success: false, error: "Send one picture as the form's file" });
    // The whole file is held in memory here, bounded by the multipart limit. The returned path can
    // then be sent as a picture when saving a category or post.
    const path = await storeUpload(await file.toBuffer(), options.media);
    return reply.code(201).send({ path });
  });
}

function notFound(reply: FastifyReply, what: string) {
  return reply.code(404).send({ success: false, error: `There is no such ${what}` });
}

/**
 * Fastify takes the reply's status from an error's `statusCode`; without it, a refused value would
 * be answered as a 500.
 */
function invalid(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * Callers handle a missing or empty value first, since each has its own fallback. What is stored
 * is the address as `pictureAddress` returns it, not the text as typed.
 */
function picture(text: string): string {
  const address = pictureAddress(text.trim());
  if (address === null) throw invalid("A picture must be an uploaded picture or an http(s) address");
  return address;
}

/**
 * `field` is the body's own key, so the message names the input to correct.
 */
function link(text: string, field: string): string {
  const address = webAddress(text);
  if (address === null) throw invalid(`"${field}" must be an http(s) address`);
  return address;
}

/** A post as stored: no picture means the category's, no share link means the post's own link. */
function postContent(fields: schemas.PostFields, categoryPicture: string): PostContent {
  // Read first because it doubles as the fallback: a `share_link` of only spaces trims to "" and
  // the post's checked `url` is stored in its place.
  const url = link(fields.url, "url");
  return {
    title: fields.title.trim(),
    description: fields.description.trim(),
    image: fields.image?.trim() ? picture(fields.image) : categoryPicture,
    publisher_image: fields.publisher_image?.trim() ? picture(fields.publisher_image) : null,
    url,
    share_link: fields.share_link?.trim() ? link(fields.share_link, "share_link") : url,
  };
}
