import { execFileSync } from 'node:child_process';

// A throwaway server on port 0 is told a free port by the system; done in a child process
// because the configuration that needs the port is read synchronously.
const ASK_FOR_A_PORT = `const s = require('node:net').createServer();
s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });`;

/** A port on 127.0.0.1 that nothing listens on at this moment. */
export function freePort(): number {
  const port = Number(execFileSync(process.execPath, ['-e', ASK_FOR_A_PORT], { encoding: 'utf8' }));
  if (!Number.isInteger(port) || port <= 0) throw new Error('no free port was found on 127.0.0.1');
  return port;
}

/**
 * The port of one run of the browser tests: E2E_PORT when set, else a free one. The choice is
 * written back to the environment, so that the test workers, which read this module again in
 * processes of their own, agree with the server that the runner started.
 */
export function choosePort(env: NodeJS.ProcessEnv = process.env): number {
  const given = env.E2E_PORT;
  if (given !== undefined && given !== '') {
    const port = Number(given);
    if (!Number.isInteger(port) || port <= 0 || port > 65_535) {
      throw new Error(`E2E_PORT must be a port number, not "${given}"`);
    }
    return port;
  }
  const port = freePort();
  env.E2E_PORT = String(port);
  return port;
}
