/*
 * Runs `watchServer` on tiny inline Node scripts in place of the real server, to check that its
 * address promise settles both for a late reader and for a process that dies early.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, it } from 'node:test';
import { watchServer } from './child-server';

/** A stand-in server that prints its line at once and then idles, printing nothing more, until killed. */
function quietServer(script = "console.log('Crews is running at http://127.0.0.1:4321'); setInterval(() => {}, 1000);") {
  return watchServer(spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'pipe'] }));
}

describe('watching a server process', { timeout: 20_000 }, () => {
  it('gives the address of a server that printed it before the test asked, though it prints nothing more', async () => {
    const run = quietServer();
    try {
      // Waits until the line has been consumed, so the address can only come from output already
      // collected; no further data would arrive to trigger a match.
      while (!run.stdout().includes('running at')) await once(run.child.stdout!, 'data');
      assert.equal(await run.address, 'http://127.0.0.1:4321');
    } finally {
      run.child.kill('SIGTERM');
    }
  });

  it('rejects with what the server wrote to stderr when it exits before it runs', async () => {
    const run = quietServer("console.error('Port 1 is taken'); process.exit(1);");
    await assert.rejects(run.address, /exited 1 before it ran: Port 1 is taken/);
    assert.equal(await run.exited, 1);
  });
});
