/**
 * The WebKit browser tests: WebKitGTK's MiniBrowser driven through WebKitWebDriver on a virtual
 * display, against the reference back office. Starts the three services, runs the tests with
 * Node's test runner, and stops what it started.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startBackOffice } from '../tools/backoffice';
import { portSetting } from '../tools/ports';
import { findWebKitTools, type WebKitTools } from '../tools/webkit';
import { webkitBackOfficeEnv } from './env';
import { logTo, type Service, startWebDriver, startXvfb, stop } from './services';

const ROOT = join(import.meta.dirname, '..');

/**
 * Checks the build before the tools, since both throw and a missing build is the cheaper thing to
 * find out.
 */
function prerequisites(): WebKitTools {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    throw new Error('No built application in dist/: run npm run build before the WebKit tests.');
  }
  return findWebKitTools();
}

/**
 * Resolves to the exit code: 1 when a prerequisite or a service fails, otherwise the code of the
 * test process. Prerequisites have a try of their own because nothing has been started yet that
 * would need stopping.
 */
async function main(): Promise<number> {
  let tools: WebKitTools;
  try {
    tools = prerequisites();
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  const started: Service[] = [];
  // Reads the list when called, so it stops just the services pushed by that moment. Each start
  // below is therefore followed at once by its push, before the next one can fail.
  const stopAll = () => Promise.all(started.map(stop));
  const onSignal = () => void stopAll().then(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const office = await startBackOffice({
      env: webkitBackOfficeEnv(),
      port: portSetting('WEBKIT_E2E_PORT'),
      fresh: true,
      output: logTo('backoffice'),
      timeoutMs: 120_000,
    });
    started.push({ name: 'the back office', child: office.child });
    const xvfb = await startXvfb(tools);
    started.push(xvfb.service);
    const driver = await startWebDriver(tools, xvfb.display);
    started.push(driver.service);
    const tests = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', join(import.meta.dirname, 'smoke.test.ts')],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          WEBKIT_E2E_PORT: String(office.port),
          WEBKIT_DRIVER_PORT: String(driver.port),
          WEBKIT_BROWSER: tools.browser,
        },
      },
    );
    // The await keeps the finally block from stopping the services while the tests still run. A
    // test process killed by a signal reports a null code, which counts as 1.
    return await new Promise<number>((resolve) => tests.once('exit', (code) => resolve(code ?? 1)));
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  } finally {
    await stopAll();
  }
}

process.exitCode = await main();
