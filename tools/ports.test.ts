// @vitest-environment node
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, portSetting } from './ports';

const held: Server[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its servers, so none is closed again after the
  // next test.
  for (const server of held.splice(0)) server.close();
});

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // A port already taken rejects here; only servers that did bind reach `held`.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      held.push(server);
      resolve(server);
    });
  });
}

describe('a port setting', () => {
  it('is the port set, and the environment is left as it was', () => {
    const env = { WEBKIT_E2E_PORT: '9151' };
    expect(portSetting('WEBKIT_E2E_PORT', env)).toBe(9151);
    expect(env).toEqual({ WEBKIT_E2E_PORT: '9151' });
  });

  // The empty string needs its own case: `Number('')` is 0, which would be refused as a port.
  it.each([{}, { WEBKIT_E2E_PORT: '' }])('is left to the server when unset (%j)', (env) => {
    expect(portSetting('WEBKIT_E2E_PORT', env)).toBeUndefined();
  });

  // In turn: not a number, below the range, above 65535, and not whole.
  it.each(['x', '0', '70000', '81.5'])('refuses "%s" with a clear message', (given) => {
    expect(() => portSetting('WEBKIT_E2E_PORT', { WEBKIT_E2E_PORT: given })).toThrow(
      `WEBKIT_E2E_PORT must be a port number, not "${given}"`,
    );
  });
});

describe('a free port', () => {
  it('can be listened on, and is not the same each time', async () => {
    // Another checkout already testing on a port must not be in the way.
    await listen(8765).catch(() => undefined);
    const ports = [freePort(), freePort(), freePort()];
    expect(ports).not.toContain(8765);
    // Asks for two different ports, not three: each is released before the next call, so the
    // system may give one out again.
    expect(new Set(ports).size).toBeGreaterThan(1);
    for (const port of ports) await expect(listen(port)).resolves.toBeDefined();
  });
});
