/*
 * Makes a key and a self-signed certificate for serving TLS locally, covering localhost, both
 * loopback addresses and, when the host is an IP literal, that address too.
 */
import { isIP } from 'node:net';
import { generate } from 'selfsigned';

export interface Certificate {
  readonly key: string;
  readonly cert: string;
}

/** A fresh self-signed certificate for the loopback names and the host being listened on. */
export async function makeCertificate(host: string): Promise<Certificate> {
  // The Set drops a host that repeats a loopback address; a host given as a name adds nothing.
  const ips = [...new Set(['127.0.0.1', '::1', ...(isIP(host) ? [host] : [])])];
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}
