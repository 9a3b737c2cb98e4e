/*
 * Renders the external-control settings dialog against a fake bridge, and checks its text helpers
 * as plain functions. Settings reach the dialog through the settings:get reply, edits leave it
 * through settings:set, and server status arrives as an emitted notification that lands in a
 * module-level store. The bridge and that store outlive a single test, so call records and the
 * stored status are reset before each one. A status emitted before the dialog opens plays the part
 * of one the window already holds; one emitted afterwards goes through act, because it re-renders
 * a mounted dialog.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiSettings, AppSettings } from '../../shared/colorSpace';
import type { ApiStatus } from '../../shared/types';
import { createFakeBridge } from '../testApi';
import { ApiSettingsModal } from './ApiSettingsModal';
import { installApiStatusListener, useApiStatusStore } from './apiStatus';
import { apiStatusText, connectUrl, parsePortText } from './apiSettingsText';

const bridge = createFakeBridge();
const setRequest = () => bridge.requests['settings:set'];
/**
 * A patch replaces single fields, so api({ lan: true }) is an enabled server on 4455 with an empty
 * token, the combination that raises the open-LAN warning.
 */
const api = (patch: Partial<ApiSettings> = {}): ApiSettings => ({ enabled: true, port: 4455, lan: false, token: '', ...patch });
const status = (patch: Partial<ApiStatus> = {}): ApiStatus => ({ running: false, port: 4455, lan: false, clients: 0, ...patch });

beforeAll(() => {
  globalThis.api = bridge.api;
  // The listener installs once per module load and ignores later calls, so one bridge has to serve
  // the whole file; a fresh bridge per test would not be listened to.
  installApiStatusListener(bridge.api);
});

beforeEach(() => {
  vi.clearAllMocks();
  // A status left over from an earlier test would show up here, and a running one wins over every
  // other text of the status line.
  useApiStatusStore.setState({ status: null });
  // By default a write succeeds by echoing its settings; tests that need a slow or failing write
  // queue a one-time answer that takes precedence.
  setRequest().mockImplementation(async (s: AppSettings) => s);
});

/**
 * The reply must be in place before render, since the dialog asks for its settings once, when it
 * mounts. Waiting for the dialog role then skips the phase in which only the backdrop exists.
 */
async function open(settings: ApiSettings) {
  bridge.requests['settings:get'].mockResolvedValue({ api: settings });
  const onClose = vi.fn();
  const user = userEvent.setup();
  render(<ApiSettingsModal onClose={onClose} />);
  await screen.findByRole('dialog', { name: 'External Control API' });
  return { onClose, user };
}

const statusLine = () => screen.getByRole('status');
/**
 * The api part of each write in call order, so at(-1) is the latest one.
 */
const storedApis = () => setRequest().mock.calls.map(([s]) => (s as AppSettings).api);

describe('status line', () => {
  // The rows follow the order of the checks in apiStatusText: running, saving, error, starting,
  // stopped. A lastError of EADDRINUSE with saving true therefore gives "Applying…", and the same
  // kind of error gives "Stopped" once the server is disabled.
  it.each([
    ['running wins over a write under way', status({ running: true, clients: 3 }), true, api(), 'Running · 3 clients'],
    ['one client is singular', status({ running: true, clients: 1 }), false, api(), 'Running · 1 client'],
    ['missing clients count as 0', { running: true }, false, api(), 'Running · 0 clients'],
    ['a write under way comes before an error', status({ lastError: 'EADDRINUSE' }), true, api(), 'Applying…'],
    ['an error while enabled', status({ lastError: 'listen EADDRINUSE' }), false, api(), 'Error: listen EADDRINUSE'],
    ['an error while disabled is not shown', status({ lastError: 'listen EADDRINUSE' }), false, api({ enabled: false }), 'Stopped'],
    ['enabled without a status yet', null, false, api(), 'Starting…'],
    ['disabled', null, false, api({ enabled: false }), 'Stopped'],
  ])('%s', (_name, st, saving, settings, text) => {
    expect(apiStatusText(st, saving, settings)).toBe(text);
  });

  it.each([
    [api({ port: 4455 }), 'ws://localhost:4455'],
    [api({ port: 9000, lan: true }), 'ws://<this-machine-LAN-IP>:9000'],
  ])('connect URL of %o', (settings, url) => {
    expect(connectUrl(settings)).toBe(url);
  });
});

describe('ApiSettingsModal', () => {
  it('shows the status the window already holds at once, and follows new notifications', async () => {
    bridge.emit('settings:onStatusChanged', status({ running: true, clients: 2 }));
    await open(api());
    expect(statusLine()).toHaveTextContent('Running · 2 clients');
    // The dot depends on running alone, so it is "danger" for "Starting…" and "Stopped" as well as
    // for an error.
    expect(statusLine().querySelector('.status-dot')).toHaveClass('ok');
    act(() => bridge.emit('settings:onStatusChanged', status({ running: false, lastError: 'listen EACCES' })));
    expect(statusLine()).toHaveTextContent('Error: listen EACCES');
    expect(statusLine().querySelector('.status-dot')).toHaveClass('danger');
  });

  it.each([
    [api(), 'Starting…'],
    [api({ enabled: false }), 'Stopped'],
  ])('copes with the first status of a server, which carries running alone (%o)', async (settings, text) => {
    // The satisfies check makes the type checker confirm that a status may leave out port, lan and
    // clients. With no lastError either, the text then depends on settings.enabled only.
    bridge.emit('settings:onStatusChanged', { running: false } satisfies ApiStatus);
    await open(settings);
    expect(statusLine()).toHaveTextContent(text);
    expect(statusLine().querySelector('.status-dot')).toHaveClass('danger');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('shows only the backdrop until the settings arrive', async () => {
    let answer!: (s: AppSettings) => void;
    // The promise executor runs at once, so answer is set before it is called below, which the
    // type checker can't see; hence the "!" on its declaration.
    bridge.requests['settings:get'].mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const onClose = vi.fn();
    render(<ApiSettingsModal onClose={onClose} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => answer({ api: api() }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('writes each edit whole and shows "Applying…" while a write is under way', async () => {
    let finish!: () => void;
    // Here finish is set only when the dialog makes its first write, so it can't be called before
    // the click. Later writes fall back to the echo.
    setRequest().mockImplementationOnce((s: AppSettings) => new Promise((resolve) => (finish = () => resolve(s))));
    const { user } = await open(api({ enabled: false }));
    expect(statusLine()).toHaveTextContent('Stopped');
    expect(screen.queryByText('Connect URL')).toBeNull();

    await user.click(screen.getByLabelText('Allow LAN access (unchecked = localhost only)'));
    expect(storedApis()).toEqual([api({ enabled: false, lan: true })]);
    expect(statusLine()).toHaveTextContent('Applying…');
    await act(async () => finish());
    expect(statusLine()).toHaveTextContent('Stopped');

    await user.click(screen.getByLabelText('Enable WebSocket control server'));
    // The lan flag from the first edit is still there, which shows that an edit builds on the
    // dialog's current settings and not on those first loaded.
    expect(storedApis().at(-1)).toEqual(api({ enabled: true, lan: true }));
    expect(screen.getByText('ws://<this-machine-LAN-IP>:4455')).toBeInTheDocument();
  });

  it('keeps the edited value after a failed write and says it was not saved, until a write succeeds', async () => {
    setRequest().mockRejectedValueOnce(new Error('The remote-control token could not be saved: credential store locked'));
    const { user } = await open(api());
    // The token is written on every keystroke, so one character means exactly one write, the one
    // that fails.
    await user.type(screen.getByLabelText('Token (optional)'), 'k');
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Settings not saved: The remote-control token could not be saved: credential store locked',
    );
    expect(screen.getByLabelText('Token (optional)')).toHaveValue('k');
    await user.click(screen.getByLabelText('Enable WebSocket control server'));
    // "Stopped" can appear only after the pending count is back to 0, and the error is cleared
    // before that count drops. The absence of the alert can therefore be checked below without
    // waiting.
    await waitFor(() => expect(statusLine()).toHaveTextContent('Stopped'));
    expect(screen.getByLabelText('Enable WebSocket control server')).not.toBeChecked();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('warns while LAN access is on without a token, until a token is typed', async () => {
    const { user } = await open(api({ lan: true }));
    const warning = 'Reachable by any machine on the network with no token. Only do this on a trusted show network.';
    expect(screen.getByText(`⚠ ${warning}`)).toBeInTheDocument();
    const token = screen.getByLabelText('Token (optional)');
    expect(token).toHaveAttribute('type', 'password');
    expect(token).toHaveAttribute('placeholder', 'leave blank for no authentication');
    await user.type(token, 'k');
    expect(screen.queryByText(`⚠ ${warning}`)).toBeNull();
    expect(storedApis()).toEqual([api({ lan: true, token: 'k' })]);
  });

  it('stores a typed port once, when the field is left, and never a partial or invalid number', async () => {
    const { user } = await open(api());
    const port = screen.getByLabelText('Port');
    await user.clear(port);
    await user.type(port, '8080');
    // Clearing and typing leave the focus in the field, so neither the empty text nor 8, 80 or 808
    // has been written.
    expect(setRequest()).not.toHaveBeenCalled();
    await user.tab();
    expect(storedApis()).toEqual([api({ port: 8080 })]);
    expect(screen.getByText('ws://localhost:8080')).toBeInTheDocument();

    await user.clear(port);
    await user.type(port, '9001{Enter}');
    expect(storedApis().at(-1)).toEqual(api({ port: 9001 }));
    // One write for 8080 on leaving the field and one for 9001 on Enter.
    expect(setRequest()).toHaveBeenCalledTimes(2);
  });

  it.each([[''], ['0'], ['65536'], ['12.5']])('does not store the port "%s" and shows the stored one again', async (text) => {
    const { user } = await open(api({ port: 4455 }));
    const port = screen.getByLabelText('Port');
    await user.clear(port);
    // For the empty row the cleared field is already the case under test.
    if (text) await user.type(port, text);
    // This has to be checked before the blur, which puts the valid text 4455 back.
    expect(port).toHaveAttribute('aria-invalid', 'true');
    fireEvent.blur(port);
    expect(setRequest()).not.toHaveBeenCalled();
    expect(port).toHaveValue(4455);
    expect(screen.getByText('ws://localhost:4455')).toBeInTheDocument();
  });

  // Both ends of the range are paired with their first invalid neighbour: 0 and 1, 65535 and
  // 65536. Outer spaces are trimmed, and "1e3" counts as the whole number 1000 because the text is
  // converted with Number.
  it.each([
    ['8080', 8080],
    [' 1 ', 1],
    ['65535', 65535],
    ['0', null],
    ['65536', null],
    ['', null],
    ['1e3', 1000],
    ['12.5', null],
    ['-5', null],
  ])('parsePortText(%j)', (text, port) => {
    expect(parsePortText(text)).toBe(port);
  });

  it('lists the control paths in a closed section with the message form', async () => {
    await open(api());
    const summary = screen.getByText('Control paths (37)');
    const details = summary.closest('details') as HTMLDetailsElement;
    expect(details.open).toBe(false);
    // The chips are in the DOM even while the section is closed. Adding or removing a control path
    // changes both this count and the one in the summary, so the two 37s must change together.
    expect(details.querySelectorAll('.path-chips code')).toHaveLength(37);
    expect(details).toHaveTextContent(
      'Send { op:"set", box, path, value } — e.g. { op:"set", path:"grade/lift/master", value:0.2 }. See docs/control-api.md.',
    );
  });

  it('closes by the button and by the backdrop, not by a click inside', async () => {
    const { user, onClose } = await open(api());
    await user.click(screen.getByText('External Control API', { selector: 'h2' }));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('modal-backdrop'));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // The mock onClose does not unmount the dialog, so the Close button is still there after the
    // backdrop click and both calls are counted.
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
