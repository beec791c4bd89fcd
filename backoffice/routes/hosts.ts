import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const isLoopback = (address: string) => address === '::1' || address.startsWith('127.');

/** The Host values a client reaching `host`:`port` sends: each address (every interface's for 0.0.0.0 or ::). */
export function servedHosts(host: string, port: number): Set<string> {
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
    if (port === 80) names.add(name);
  }
  return names;
}

/**
 * The photo base of a request: its scheme and host when the host is one the back office is reached
 * at (`publicHosts`, or else the address it listens on), '' otherwise. Any other Host is not trusted
 * to build addresses with, nor to multiply the lists kept for it.
 */
export function photoBaseOf(app: FastifyInstance, host: string, publicHosts: string[]) {
  let accepted: Set<string> | null = publicHosts.length ? new Set(publicHosts) : null;
  const hosts = (): Set<string> => {
    if (accepted) return accepted;
    const address = app.server.address();
    if (!address || typeof address === 'string') return new Set();
    accepted = servedHosts(host, address.port);
    return accepted;
  };
  return (request: FastifyRequest): string => {
    const asked = request.host?.toLowerCase();
    return asked && hosts().has(asked) ? `${request.protocol}://${asked}` : '';
  };
}
