import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import type { Repository } from "./db/repository.ts";
import { errorHandler, notFoundHandler, shortUrl } from "./errors.ts";
import { parseForm } from "./forms.ts";
import { fileRoutes } from "./routes/files.ts";
import { newsRoutes } from "./routes/news.ts";
import { limits } from "./schemas.ts";

export interface AppOptions {
  repository: Repository;
  distDir: string;
  mediaDir: string;
  /** Scheme, host and port the browser reaches this server at. */
  publicUrl: string;
  postLimit: number;
  /** One short line per request and per server failure; silent when absent. */
  log?: (line: string) => void;
}

export const apiPrefix = "/pelora/pbn";

/** The whole server, not yet listening; closing it closes the repository. */
export function buildApp(options: AppOptions): FastifyInstance {
  const log = options.log ?? (() => undefined);
  const app = Fastify({
    logger: false,
    bodyLimit: limits.body,
    // A path that is not valid percent-encoding never reaches the hooks; answer it the same way.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).header("access-control-allow-origin", "*").send({ success: false, error: "The address is not valid" });
    },
  });

  // The app may be hosted apart from this server, so every reply allows any origin.
  // Hooks take callbacks, not promises: they run on every request of the hot read paths.
  app.addHook("onRequest", (_request, reply, done) => {
    reply.header("access-control-allow-origin", "*").header("x-content-type-options", "nosniff");
    done();
  });
  if (options.log) {
    app.addHook("onResponse", (request, reply, done) => {
      log(`${request.method} ${shortUrl(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`);
      done();
    });
  }
  app.addHook("onClose", async () => options.repository.close());

  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_request, body, done) => {
    done(null, parseForm(String(body)));
  });

  app.setErrorHandler(errorHandler(log));
  app.setNotFoundHandler(notFoundHandler);

  app.options("/*", async (_request, reply) =>
    reply
      .code(204)
      .header("access-control-allow-methods", "GET, HEAD, POST, OPTIONS")
      .header("access-control-allow-headers", "Content-Type")
      .header("access-control-max-age", "86400")
      .send(),
  );

  app.register(newsRoutes, {
    prefix: apiPrefix,
    repository: options.repository,
    publicUrl: options.publicUrl,
    postLimit: options.postLimit,
  });
  app.register(fileRoutes, { distDir: options.distDir, mediaDir: options.mediaDir });
  return app;
}
