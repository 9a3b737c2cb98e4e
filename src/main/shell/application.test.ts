// The program's start-up and shut-down order, with stand-ins for the core and the remote-control
// server and no browser (so no window opens).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { Application } from './application';
import type { CoreHandle, RemoteControl } from './application';

const root = mkdtempSync(path.join(os.tmpdir(), 'lumivane-app-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('applies the remote-control settings at start; shuts down by stopping it first, then lets pending writes finish', async () => {
  const order: string[] = [];
  // Assigned only when the core's close runs, so the test must see "core close" before calling it.
  let finishWrites!: () => void;
  const core: CoreHandle = {
    close: () => {
      order.push('core close');
      // Stays pending until the test calls finishWrites, and "writes done" is recorded before the
      // promise that shutdown awaits resolves.
      return new Promise<void>((resolve) => (finishWrites = resolve)).then(() => void order.push('writes done'));
    },
  };
  const remote: RemoteControl = {
    applyStoredSettings: async () => void order.push('remote settings'),
    emitCurrentStatus: () => undefined,
    stop: () => void order.push('remote stop'),
  };
  const exited = vi.fn(() => void order.push('exit'));
  // Without a browser path, createWindow logs an address and returns, so start completes with no
  // child process.
  const app = new Application({
    dataDir: path.join(root, 'data'),
    pageRoot: root,
    browserPath: undefined,
    services: {
      registerIpcHandlers: () => (order.push('handlers'), core),
      createRemoteControl: () => (order.push('remote created'), remote),
    },
    openExternal: () => undefined,
    devMode: false,
    platform: 'linux',
    onExit: exited,
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);

  expect(await app.start()).toBe('started');
  expect(order).toEqual(['handlers', 'remote created', 'remote settings']);

  // Not awaited yet, because shutdown cannot finish until finishWrites is called.
  const done = app.shutdown('test');
  await vi.waitFor(() => expect(order).toContain('core close'));
  // The first three entries come from start-up, so slice(3) leaves only the shut-down steps.
  expect(order.slice(3)).toEqual(['remote stop', 'core close']);
  // The write is still pending here, which shows that the exit callback waits for it.
  expect(exited).not.toHaveBeenCalled();
  finishWrites();
  await done;
  expect(order.slice(3)).toEqual(['remote stop', 'core close', 'writes done', 'exit']);
  // A second request to shut down joins the first.
  await app.shutdown('again');
  expect(exited).toHaveBeenCalledTimes(1);
});
