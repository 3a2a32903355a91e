import { randomUUID } from "node:crypto";
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyReply } from "fastify";
import { consoleRoutes, type ConsoleOptions } from "./console/routes.ts";
import type { Repository } from "./db/repository.ts";
import { databaseTrouble } from "./db/trouble.ts";
import { errorHandler, notFoundHandler } from "./errors.ts";
import { parseForm } from "./forms.ts";
import { defaultConnectionLimits, limitConnections, timeoutOptions, type ConnectionLimits } from "./limits.ts";
import { RequestLog } from "./logging.ts";
import { defaultRegistrationLimits, type RegistrationLimits } from "./push/registration.ts";
import { articleRoute } from "./routes/article.ts";
import { fileRoutes } from "./routes/files.ts";
import { newsRoutes } from "./routes/news.ts";
import { searchRoutes } from "./routes/search.ts";
import { demoArticleRoutes } from "./demo/articles.ts";
import { folderStore } from "./media/folderStore.ts";
import type { MediaStore } from "./media/store.ts";
import { limits } from "./schemas.ts";
import { addSecurityHeaders } from "./securityHeaders.ts";
import type { TlsPair } from "./tls.ts";
import { websubRoutes } from "./websub/callbackRoutes.ts";

export interface AppOptions {
  repository: Repository;
  distDir: string;
  mediaDir: string;
  /** Where the server's own pictures are kept; the data folder's media/ when absent. Closed with the app. */
  media?: MediaStore;
  /** The pictures' smaller copies, built once; a folder beside mediaDir unless given. */
  variantsDir?: string;
  /** Scheme, host and port the browser reaches this server at. */
  publicUrl: string;
  postLimit: number;
  /** One line per request and per server failure, with the request id; silent when absent. */
  logger?: FastifyBaseLogger;
  /** Time limits and caps on connections; sound defaults when absent. */
  connectionLimits?: ConnectionLimits;
  /** What "/register" takes (push endpoints, rate per address, stored devices); sound defaults when absent. */
  registration?: RegistrationLimits;
  /** Searches one client address may send per minute (0 for no limit); 60 when absent. */
  searchesPerMinute?: number;
  /** Listen with TLS (HTTP/1.1) with this certificate and key; plain http without. */
  tls?: TlsPair;
  /** The editor's console at /console; left out when absent. */
  console?: Omit<ConsoleOptions, "repository" | "distDir" | "media" | "publicUrl">;
}

export const apiPrefix = "/pelora/pbn";

/** The whole server, not yet listening; closing it closes the repository. */
export function buildApp(options: AppOptions): FastifyInstance {
  const media = options.media ?? folderStore(options.mediaDir);
  const connectionLimits = options.connectionLimits ?? defaultConnectionLimits;
  const app = Fastify({
    ...timeoutOptions(connectionLimits),
    ...(options.logger ? { loggerInstance: options.logger, logController: new RequestLog() } : { logger: false }),
    // A proxy's request id is kept, so one request can be followed through its logs and ours.
    genReqId: (request) => {
      const given = request.headers["x-request-id"];
      return typeof given === "string" && /^[\w.:-]{1,64}$/.test(given) ? given : randomUUID();
    },
    bodyLimit: limits.body,
    // A path that is not valid percent-encoding never reaches the hooks; answer it the same way.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).header("access-control-allow-origin", "*").send({ success: false, error: "The address is not valid" });
    },
    ...(options.tls ? { https: options.tls } : {}),
  });

  // The app may be hosted apart from this server, so every reply allows any origin.
  // Hooks take callbacks, not promises: they run on every request of the hot read paths.
  app.addHook("onRequest", (request, reply, done) => {
    reply.header("access-control-allow-origin", "*").header("x-content-type-options", "nosniff").header("x-request-id", request.id);
    done();
  });
  limitConnections(app, connectionLimits);
  app.addHook("onClose", async () => {
    await media.close();
    await options.repository.close();
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) => {
    done(null, parseForm(String(body)));
  });

  app.setErrorHandler(errorHandler);
  app.setNotFoundHandler(notFoundHandler);

  app.options("/*", async (_request, reply) =>
    reply
      .code(204)
      .header("access-control-allow-methods", "GET, HEAD, POST, OPTIONS")
      .header("access-control-allow-headers", "Content-Type")
      .header("access-control-max-age", "86400")
      .send(),
  );

  // For load balancers and orchestrators: 200 while the database answers and its tables can be read.
  app.get("/healthz", async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await options.repository.ping();
      return { ok: true };
    } catch (error) {
      request.log.error({ error: error instanceof Error ? error.message : String(error) }, "health check failed");
      const damaged = databaseTrouble(error) === "damaged";
      return reply.code(503).send({ ok: false, error: damaged ? "The database is damaged: its data cannot be read" : "The database does not answer" });
    }
  });

  addSecurityHeaders(app, { tls: options.tls !== undefined });
  app.register(newsRoutes, {
    prefix: apiPrefix,
    repository: options.repository,
    publicUrl: options.publicUrl,
    postLimit: options.postLimit,
    registration: options.registration ?? defaultRegistrationLimits,
  });
  app.register(searchRoutes, { prefix: apiPrefix, repository: options.repository, publicUrl: options.publicUrl, perAddressPerMinute: options.searchesPerMinute });
  app.register(articleRoute, { prefix: apiPrefix, repository: options.repository });
  app.register(demoArticleRoutes);
  app.register(fileRoutes, { distDir: options.distDir, mediaDir: options.mediaDir, media, ...(options.variantsDir ? { variantsDir: options.variantsDir } : {}) });
  // Hubs call here only for subscriptions the server made (with PELORA_PUBLIC_URL set).
  app.register(websubRoutes, { repository: options.repository, media });
  if (options.console) app.register(consoleRoutes, { ...options.console, repository: options.repository, distDir: options.distDir, media, publicUrl: options.publicUrl });
  return app;
}
