// The container's health check: this server's /healthz on loopback, over https when it serves
// TLS. Exits 0 when healthy, 1 otherwise.
import { get as httpGet, type IncomingMessage } from "node:http";
import { get as httpsGet } from "node:https";
import { pathToFileURL } from "node:url";

export function checkHealth(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const tls = Boolean(env.PELORA_TLS_CERT);
  const port = Number(env.PORT || 8080);
  // Only liveness is asked, of our own process: its certificate names the public host, not 127.0.0.1.
  const options = { host: "127.0.0.1", port, path: "/healthz", timeout: 4000, ...(tls ? { rejectUnauthorized: false } : {}) };
  return new Promise((resolve) => {
    const answered = (reply: IncomingMessage) => {
      reply.resume();
      resolve(reply.statusCode === 200);
    };
    const request = tls ? httpsGet(options, answered) : httpGet(options, answered);
    request.on("timeout", () => request.destroy());
    request.on("error", () => resolve(false));
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit((await checkHealth()) ? 0 : 1);
}
