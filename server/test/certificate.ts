import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface TestCertificate {
  cert: string;
  key: string;
}

/** A self-signed certificate for the given host names and 127.0.0.1, valid for a day. */
export async function testCertificate(hostNames: string[] = ["localhost"]): Promise<TestCertificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const pems = await generate([{ name: "commonName", value: hostNames[0] ?? "localhost" }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + 24 * 3600_000),
    extensions: [{ name: "subjectAltName", altNames: [...hostNames.map((value) => ({ type: 2 as const, value })), { type: 7 as const, ip: "127.0.0.1" }] }],
  });
  return { cert: pems.cert, key: pems.private };
}

/** The certificate as PEM files in `dir`, as PELORA_TLS_CERT and PELORA_TLS_KEY name them. */
export async function writeCertificate(dir: string, certificate: TestCertificate): Promise<{ PELORA_TLS_CERT: string; PELORA_TLS_KEY: string }> {
  const files = { PELORA_TLS_CERT: join(dir, "cert.pem"), PELORA_TLS_KEY: join(dir, "key.pem") };
  await writeFile(files.PELORA_TLS_CERT, certificate.cert);
  await writeFile(files.PELORA_TLS_KEY, certificate.key, { mode: 0o600 });
  return files;
}
