import { execFileSync } from 'node:child_process';

// A throwaway server on port 0 is told a free port by the system; done in a child process so
// that the answer can be had synchronously, where a setting is read at load.
const ASK_FOR_A_PORT = `const s = require('node:net').createServer();
s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });`;

/** A port on 127.0.0.1 that nothing listens on at this moment. */
export function freePort(): number {
  const port = Number(execFileSync(process.execPath, ['-e', ASK_FOR_A_PORT], { encoding: 'utf8' }));
  if (!Number.isInteger(port) || port <= 0) throw new Error('no free port was found on 127.0.0.1');
  return port;
}

/** The port a setting names; undefined when it is unset, for the server to take any free one. */
export function portSetting(name: string, env: NodeJS.ProcessEnv = process.env): number | undefined {
  const given = env[name];
  if (given === undefined || given === '') return undefined;
  const port = Number(given);
  if (!Number.isInteger(port) || port <= 0 || port > 65_535) {
    throw new Error(`${name} must be a port number, not "${given}"`);
  }
  return port;
}
