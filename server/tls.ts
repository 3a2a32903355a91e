import { readFile } from "node:fs/promises";
import { createSecureContext } from "node:tls";

/** PEM files named by PELORA_TLS_CERT and PELORA_TLS_KEY. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

/** The certificate chain and private key the server listens with. */
export interface TlsPair {
  cert: Buffer;
  key: Buffer;
}

/** Both files or neither: one without the other is a mistake worth stopping for. */
export function tlsFilesFromEnv(env: NodeJS.ProcessEnv): TlsFiles | undefined {
  const certFile = env.PELORA_TLS_CERT || "";
  const keyFile = env.PELORA_TLS_KEY || "";
  if (certFile === "" && keyFile === "") return undefined;
  if (certFile === "" || keyFile === "") throw new Error("PELORA_TLS_CERT and PELORA_TLS_KEY go together: set both (PEM files) or neither");
  return { certFile, keyFile };
}

/** Reads both files and checks that the key belongs to the certificate, so a bad pair fails at start, not at the first visitor. */
export async function readTls({ certFile, keyFile }: TlsFiles): Promise<TlsPair> {
  const read = async (name: string, file: string): Promise<Buffer> => {
    try {
      return await readFile(file);
    } catch (error) {
      throw new Error(`${name}: cannot read ${file} (${error instanceof Error ? error.message : String(error)})`);
    }
  };
  const pair = { cert: await read("PELORA_TLS_CERT", certFile), key: await read("PELORA_TLS_KEY", keyFile) };
  try {
    createSecureContext(pair);
  } catch (error) {
    throw new Error(`PELORA_TLS_CERT / PELORA_TLS_KEY: not a usable PEM certificate and key (${error instanceof Error ? error.message : String(error)})`);
  }
  return pair;
}
