// @vitest-environment node
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { choosePort, freePort } from './port';

const held: Server[] = [];
// splice(0) empties the shared list while returning its servers, so each is closed once and the
// next test starts with none held.
afterEach(() => {
  for (const server of held.splice(0)) server.close();
});

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // A port already in use rejects here, and that server never enters the held list.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      held.push(server);
      resolve(server);
    });
  });
}

describe('the port of the browser tests', () => {
  it('is E2E_PORT when that is set, and the environment is left as it was', () => {
    const env = { E2E_PORT: '9151' };
    expect(choosePort(env)).toBe(9151);
    expect(env).toEqual({ E2E_PORT: '9151' });
  });

  // In turn: 'x' becomes NaN, '0' is below the range, '70000' is above 65535, and '81.5' is not an
  // integer.
  it.each(['x', '0', '70000', '81.5'])('refuses E2E_PORT "%s" with a clear message', (given) => {
    expect(() => choosePort({ E2E_PORT: given })).toThrow(`E2E_PORT must be a port number, not "${given}"`);
  });

  it('is a free port otherwise, written back so the workers agree with the runner', async () => {
    // Another checkout already testing on the old fixed port must not be in the way.
    await listen(8765).catch(() => undefined);
    const env: NodeJS.ProcessEnv = {};
    const port = choosePort(env);
    expect(port).not.toBe(8765);
    expect(env.E2E_PORT).toBe(String(port));
    await expect(listen(port)).resolves.toBeDefined();
    // The port is now occupied by the listener above, yet the same number returns, because a set
    // E2E_PORT is only validated, not probed.
    expect(choosePort(env)).toBe(port);
  });

  it('hands out a port that can be listened on, not the same each time', async () => {
    const ports = [freePort(), freePort(), freePort()];
    // Two different ports among the three are enough; one repeat would still pass this check.
    expect(new Set(ports).size).toBeGreaterThan(1);
    for (const port of ports) await expect(listen(port)).resolves.toBeDefined();
  });
});
