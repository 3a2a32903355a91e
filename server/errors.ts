import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { databaseTrouble, unavailableReason } from "./db/trouble.ts";
import { shortUrl } from "./logging.ts";

const meantForClient = Symbol("meantForClient");

/** A failure of the server whose text the client reads: it says what was not done, while its cause goes to the log only. */
export function serverFailure(statusCode: number, message: string, cause: unknown): Error {
  return Object.assign(new Error(message, { cause }), { statusCode, [meantForClient]: true });
}

/** One place that turns every failure into a JSON reply; 5xx texts stay in the log unless made by `serverFailure`. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  // A shared cache in front must not keep a failure.
  reply.header("cache-control", "no-store");
  if (status >= 500) {
    const cause = error.cause instanceof Error ? { cause: error.cause.message } : {};
    request.log.error({ method: request.method, url: shortUrl(request.url), error: error.message, ...cause });
    if (meantForClient in error) return reply.code(status).send({ success: false, error: error.message });
    // A database that does not answer may come back: say so, so that clients and balancers retry later.
    if (databaseTrouble(error) === "unavailable") {
      return reply.code(503).header("retry-after", "5").send({ success: false, error: unavailableReason(error) });
    }
    return reply.code(status).send({ success: false, error: "Something went wrong on the server" });
  }
  return reply.code(status).send({ success: false, error: clientMessage(error, request) });
}

export function notFoundHandler(_request: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).header("cache-control", "no-store").send({ success: false, error: "Not found" });
}

function clientMessage(error: FastifyError, request: FastifyRequest): string {
  const first = error.validation?.[0];
  if (first) {
    const params = first.params as Record<string, unknown>;
    const field = typeof params.missingProperty === "string" ? params.missingProperty : first.instancePath.replace(/^\//, "");
    if (field === "") return error.validationContext === "body" ? "The form is missing" : "The query is missing";
    switch (first.keyword) {
      case "required":
        return `"${field}" is missing`;
      case "pattern":
        return `"${field}" must be a whole number`;
      case "minLength":
        return `"${field}" is empty`;
      case "maxLength":
        return `"${field}" is longer than ${String(params.limit)} characters`;
      case "type":
        return `"${field}" must be given once, as text`;
      default:
        return `"${field}" ${first.message ?? "is not valid"}`;
    }
  }
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      // The route's own limit where it has one, else the server's.
      return `The request body is larger than ${request.routeOptions.bodyLimit} bytes`;
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "Send the form as application/x-www-form-urlencoded";
    default:
      return error.message;
  }
}
