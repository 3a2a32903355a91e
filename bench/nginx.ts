import { spawn } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { connect, createServer } from "node:net";
import { join } from "node:path";

export interface Nginx {
  port: number;
  stop(): Promise<void>;
}

/**
 * nginx with one worker serving `root` on a loopback port, with its config,
 * pid, logs and temp folders all under `prefix`; `.gz` files beside the
 * originals are sent to clients that take gzip, and `.br` files, asked for by
 * name, go out as brotli (nginx has no brotli module of its own).
 */
export async function startNginx(prefix: string, root: string): Promise<Nginx> {
  const port = await freePort();
  return runNginx(
    prefix,
    port,
    `  default_type application/json;
  charset utf-8;
  charset_types application/json;
  gzip off;
  gzip_static on;
  gzip_vary on;
  server {
    listen 127.0.0.1:${port};
    root ${root};
    add_header Access-Control-Allow-Origin *;
    location ~ \\.br$ {
      add_header Content-Encoding br;
      add_header Vary Accept-Encoding;
      add_header Access-Control-Allow-Origin *;
    }
  }`,
  );
}

/**
 * nginx as a publisher's front would stand before the server: TLS and HTTP/2 on `port`,
 * every request passed on over kept-alive HTTP/1.1 to the server on `upstreamPort`,
 * its replies (codings, tags, headers) as the server wrote them.
 */
export async function startTlsFront(prefix: string, port: number, upstreamPort: number, tls: { cert: string; key: string }): Promise<Nginx> {
  return runNginx(
    prefix,
    port,
    `  upstream pelora {
    server 127.0.0.1:${upstreamPort};
    keepalive 16;
  }
  server {
    # The older form of asking for HTTP/2: newer nginx warns and still takes it.
    listen 127.0.0.1:${port} ssl http2;
    ssl_certificate ${tls.cert};
    ssl_certificate_key ${tls.key};
    location / {
      proxy_pass http://pelora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_buffering off;
    }
  }`,
  );
}

async function runNginx(prefix: string, port: number, http: string): Promise<Nginx> {
  const config = join(prefix, "nginx.conf");
  const errorLog = join(prefix, "error.log");
  const temp = (name: string) => join(prefix, `${name}_temp`);
  await writeFile(
    config,
    `worker_processes 1;
daemon off;
pid ${join(prefix, "nginx.pid")};
error_log ${errorLog} warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${temp("body")};
  proxy_temp_path ${temp("proxy")};
  fastcgi_temp_path ${temp("fastcgi")};
  uwsgi_temp_path ${temp("uwsgi")};
  scgi_temp_path ${temp("scgi")};
${http}
}
`,
  );
  const child = spawn("nginx", ["-p", prefix, "-c", config, "-e", errorLog], { stdio: ["ignore", "ignore", "pipe"] });
  let complaint = "";
  child.stderr.on("data", (chunk: Buffer) => (complaint += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  const pid = child.pid;
  if (pid === undefined) throw new Error("nginx did not start");

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    process.kill(pid, "SIGTERM");
    const late = setTimeout(() => child.exitCode === null && process.kill(pid, "SIGKILL"), 5000);
    await exited;
    clearTimeout(late);
  };
  for (let attempt = 0; attempt < 50; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`nginx stopped at once: ${complaint}`);
    if (await accepts(port)) return { port, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stop();
  throw new Error(`nginx did not listen on ${port} within 5 s: ${complaint}`);
}

/** A loopback port no one listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}
