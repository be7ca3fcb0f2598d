/*
 * Tests what happens when a demo port is taken, on two levels: busyPortText alone with hand-made
 * error values, then the real start script run as a child process while the test itself holds a
 * port. The second test judges only the child's exit code and its collected output.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { busyPortText } from './ports.ts';

describe('a demo port that is taken', () => {
  it.each<[string, unknown, number, string | undefined]>([
    [
      'the base port',
      { code: 'EADDRINUSE', port: 8080 },
      8080,
      'Port 8080 ist schon belegt (die Demo braucht 8080 bis 8083): PORT=8090 npm start startet sie auf 8090 bis 8093.',
    ],
    [
      'one of the others, near the top of the range',
      { code: 'EADDRINUSE', port: 65531 },
      65530,
      'Port 65531 ist schon belegt (die Demo braucht 65530 bis 65533): PORT=9000 npm start startet sie auf 9000 bis 9003.',
    ],
    ['another failure', { code: 'EACCES', port: 80 }, 80, undefined],
    ['no error object', 'EADDRINUSE', 8080, undefined],
  ])('%s', (_case, error, base, text) => {
    expect(busyPortText(error, base)).toBe(text);
  });

  // afterEach closes it even when an expectation throws, so the port is freed; in the table cases
  // it is still undefined and nothing happens.
  let blocker: Server | undefined;
  afterEach(() => {
    blocker?.close();
  });

  it('npm start says so in one line and ends, without a stack trace', async () => {
    blocker = createServer();
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    const port = await new Promise<number>((resolve) => {
      blocker?.listen(0, '127.0.0.1', () => {
        const address = blocker?.address();
        resolve(typeof address === 'object' && address ? address.port : 0);
      });
    });
    // the taken port is the real-time server's, one above the base
    const base = port - 1;
    const child = spawn(process.execPath, ['--import', 'tsx', 'demo/start.ts', '--no-build'], {
      env: { ...process.env, PORT: String(base) },
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
    });
    child.stderr.on('data', (chunk) => {
      out += String(chunk);
    });
    // 'close' comes after both output streams have ended, whereas 'exit' may come while text is
    // still on its way into out.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(code).toBe(1);
    // ours, or the base itself if something else of the machine holds that meanwhile
    const lines = out.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect([port, base].map((taken) => busyPortText({ code: 'EADDRINUSE', port: taken }, base))).toContain(
      lines[0],
    );
  });
});
