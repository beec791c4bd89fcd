import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** `name:80` and `name` are one host over http, which is what the back office speaks. */
const withoutPort80 = (host: string) => host.replace(/:80$/, '');

const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');

/**
 * The Host values a client reaching `host`:`port` sends: each address (every interface's for 0.0.0.0
 * or ::), with the port, and without it as when port 80 of that address is forwarded here
 * (`docker run -p 80:8080`, a port redirect): a browser leaves the default port out of Host.
 */
function servedHosts(host: string, port: number): Set<string> {
  const wildcard = host === '0.0.0.0' || host === '::';
  const addresses = wildcard
    ? Object.values(networkInterfaces())
        .flatMap((list) => list ?? [])
        .filter((i) => host === '::' || i.family === 'IPv4')
        .map((i) => i.address.replace(/%.*$/, ''))
    : [host];
  if (addresses.some(isLoopback) || host === 'localhost') addresses.push('localhost');
  const names = new Set<string>();
  for (const address of addresses) {
    const name = (address.includes(':') ? `[${address}]` : address).toLowerCase();
    names.add(`${name}:${port}`);
    names.add(name);
  }
  return names;
}

/**
 * The photo base of a request: its scheme and host when the host is one the back office is reached
 * at (`publicHosts`, or else the address it listens on), '' otherwise. Any other Host is not trusted
 * to build addresses with, nor to multiply the lists kept for it.
 */
export function photoBaseOf(app: FastifyInstance, host: string, publicHosts: string[]) {
  let accepted: Set<string> | null = publicHosts.length ? new Set(publicHosts.map(withoutPort80)) : null;
  const hosts = (): Set<string> => {
    if (accepted) return accepted;
    const address = app.server.address();
    if (!address || typeof address === 'string') return new Set();
    accepted = new Set([...servedHosts(host, address.port)].map(withoutPort80));
    return accepted;
  };
  return (request: FastifyRequest): string => {
    const asked = request.host ? withoutPort80(request.host.toLowerCase()) : '';
    return asked && hosts().has(asked) ? `${request.protocol}://${asked}` : '';
  };
}
