/**
 * A lean load for replies of megabytes: keep-alive connections spread over client processes, each
 * asking one URL again and again and only counting the bytes. autocannon turns every body into a
 * string on its one thread (gzipped bodies too, as broken text), so on a long list it measures its
 * own limit (some 340 MB/s of JSON, 65 MB/s of gzip) rather than the server's.
 */
import { spawn } from 'node:child_process';
import http from 'node:http';
import { isMain } from '../tools/isMain';

export interface LeanResult {
  rps: number;
  mbps: number;
  p50: number;
  p99: number;
  errors: number;
}

interface Part {
  requests: number;
  bytes: number;
  errors: number;
  latencies: number[];
}

/** One process's share: `connections` loops for `seconds`. */
async function run(url: string, connections: number, seconds: number, encoding: string): Promise<Part> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const until = performance.now() + seconds * 1000;
  const part: Part = { requests: 0, bytes: 0, errors: 0, latencies: [] };
  // Replies still coming at the end (a streamed "累计") are cut then, and not counted.
  let over = false;
  const stop = setTimeout(() => {
    over = true;
    agent.destroy();
  }, seconds * 1000);
  const one = () =>
    new Promise<void>((resolve) => {
      const t = performance.now();
      http
        .get(url, { agent, headers: { 'accept-encoding': encoding } }, (res) => {
          if (res.statusCode !== 200) part.errors++;
          res.on('data', (c: Buffer) => {
            part.bytes += c.length;
          });
          res.on('close', () => {
            if (res.complete) {
              part.requests++;
              part.latencies.push(performance.now() - t);
            } else if (!over) part.errors++;
            resolve();
          });
        })
        .on('error', () => {
          if (!over) part.errors++;
          resolve();
        });
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (!over && performance.now() < until) await one();
    }),
  );
  clearTimeout(stop);
  agent.destroy();
  return part;
}

/** `connections` in all, over `processes` client processes, for `seconds`. */
export async function leanLoad(
  url: string,
  options: { connections: number; seconds: number; gzip: boolean; processes?: number },
): Promise<LeanResult> {
  const processes = Math.min(options.processes ?? 3, options.connections);
  const shares = Array.from({ length: processes }, (_, i) =>
    Math.floor((options.connections + i) / processes),
  );
  const parts = await Promise.all(
    shares.map(
      (connections) =>
        new Promise<Part>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [
              '--import',
              'tsx',
              new URL(import.meta.url).pathname,
              url,
              String(connections),
              String(options.seconds),
              options.gzip ? 'gzip' : 'identity',
            ],
            { stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.on('data', (c: Buffer) => {
            out += c.toString();
          });
          child.on('exit', (code) =>
            code === 0 ? resolve(JSON.parse(out) as Part) : reject(new Error(`lean client exited ${code}`)),
          );
        }),
    ),
  );
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  const requests = parts.reduce((n, p) => n + p.requests, 0);
  const bytes = parts.reduce((n, p) => n + p.bytes, 0);
  return {
    rps: Math.round(requests / options.seconds),
    mbps: bytes / options.seconds / 1e6,
    p50: Math.round(at(0.5)),
    p99: Math.round(at(0.99)),
    errors: parts.reduce((n, p) => n + p.errors, 0),
  };
}

if (isMain(import.meta.url)) {
  const [url = '', connections = '10', seconds = '3', encoding = 'identity'] = process.argv.slice(2);
  const part = await run(url, Number(connections), Number(seconds), encoding);
  process.stdout.write(JSON.stringify(part));
}
