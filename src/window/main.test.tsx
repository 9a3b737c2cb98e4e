/*
 * Starts the window's real entry module against a fake bridge and an empty page. The entry does
 * its work while it is being imported, so the bridge, its first replies and the root element must
 * exist before that import.
 */
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ApiStatus } from '../shared/types';
import { useApiStatusStore } from './settings/apiStatus';
import { createFakeBridge } from './testApi';

describe('window start', () => {
  it('keeps the remote-control status from the start, before any dialog opens, and mounts the shell', async () => {
    const bridge = createFakeBridge();
    bridge.requests['boxes:list'].mockResolvedValue([]);
    bridge.requests['grades:getAll'].mockResolvedValue({});
    globalThis.api = bridge.api;
    document.body.innerHTML = '<div id="root"></div>';
    // A static import would be hoisted above the setup.
    await act(async () => {
      await import('./main');
    });
    const status: ApiStatus = { running: true, port: 4455, lan: false, clients: 2 };
    bridge.emit('settings:onStatusChanged', status);
    // No dialog has been opened, so only the entry's own listener can have stored this.
    expect(useApiStatusStore.getState().status).toEqual(status);
    await waitFor(() => expect(document.getElementById('root')?.textContent).toContain('No boxes yet. Click + to add one.'));
  });
});
