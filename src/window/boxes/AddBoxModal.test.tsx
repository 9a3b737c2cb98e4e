/*
 * Drives the add-box dialog as a user would, through labels and buttons, and checks what reaches
 * the bridge and the boxes store. The four request helpers return the fake bridge's mocks, which
 * get successful default replies before each test; a test overrides only the reply it is about.
 * Most of the checks compare recorded calls, so the mocks and the shared store have to be reset
 * between tests.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxConfig, BoxInput } from '../../shared/types';
import { useBoxesStore } from '../stores';
import { createFakeBridge } from '../testApi';
import { AddBoxModal } from './AddBoxModal';

const bridge = createFakeBridge();
/**
 * These helpers look the mock up at each call, which keeps the tests short and lets them set
 * replies and read calls through the same name.
 */
const add = () => bridge.requests['boxes:add'];
const setup = () => bridge.requests['boxes:applyBoxioConfig'];
const queryInfo = () => bridge.requests['boxes:queryInfo'];
const testConnection = () => bridge.requests['boxes:testConnection'];
/**
 * Used both as the reply of the info request and as the expected deviceInfo of the added boxes.
 */
const info = { model: 'BoxIO 4K', firmware: '2.1', serial: 'SN42', numChannels: 2 };

beforeAll(() => {
  globalThis.api = bridge.api;
});

/**
 * Keeps counting across tests, so no two added boxes in this file share an id.
 */
let nextId = 0;
beforeEach(() => {
  // Call counts must start at zero, because many tests check exact call lists.
  vi.clearAllMocks();
  // The state is merged in, so the store's own actions such as add stay in place while its data is
  // emptied.
  useBoxesStore.setState({ boxes: [], selectedBoxId: null, connectionStates: {} });
  // Answers like the core would, with the input plus an id and an order. The id is built before
  // the increment, so the first box gets id0 and order 0, the next id1 and order 1.
  add().mockImplementation(async (input: BoxInput): Promise<BoxConfig> => ({ ...input, id: `id${nextId}`, order: nextId++ }));
  setup().mockResolvedValue({ ok: true, message: 'Applied', mode: 1 });
  queryInfo().mockResolvedValue({ ok: true, message: 'Connected', info });
  testConnection().mockResolvedValue({ ok: true, message: 'Connected' });
});

function open() {
  const onClose = vi.fn();
  const user = userEvent.setup();
  render(<AddBoxModal onClose={onClose} />);
  return { onClose, user };
}

/**
 * Clears the field first, because the dialog opens with values already filled in and typing would
 * append to them. An empty text leaves the field cleared.
 */
async function typeInto(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  const field = screen.getByLabelText(label);
  await user.clear(field);
  if (text) await user.type(field, text);
}

describe('AddBoxModal', () => {
  it('opens with the BoxIO defaults and the host focused', () => {
    open();
    expect(screen.getByLabelText('Type')).toHaveValue('fsi-boxio');
    expect(screen.getByLabelText('Port')).toHaveValue(18181);
    const host = screen.getByLabelText('IP Address / Hostname');
    expect(host).toHaveFocus();
    // The host is prefilled with the same text that its placeholder shows, so the form can be
    // submitted without typing.
    expect((host as HTMLInputElement).value).toBe((host as HTMLInputElement).placeholder);
    expect(screen.getByRole('button', { name: 'Single channel' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled();
  });

  it('adds a single-channel BoxIO with only the BoxIO fields, after setting it up with one channel input', async () => {
    const { user, onClose } = open();
    // The spaces around the host check trimming. No name is entered, so the expected name below is
    // the trimmed host.
    await typeInto(user, 'IP Address / Hostname', ' 127.0.0.1 ');
    await user.selectOptions(screen.getByLabelText('Channel'), 'Channel 2');
    await user.selectOptions(screen.getByLabelText('Input'), 'SDI 2');
    await user.click(screen.getByRole('button', { name: 'Add' }));

    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const base = { name: '127.0.0.1', driver: 'fsi-boxio', host: '127.0.0.1', port: 18181, useHttps: false };
    // Only the chosen channel appears in the input map: channel 2 with SDI 2 gives one entry, and
    // channel 1 is left out rather than sent with a default.
    expect(setup().mock.calls).toEqual([[base, 'single', { 2: 'sdi2' }]]);
    expect(add().mock.calls).toEqual([[{ ...base, boxioMode: 'single', channel: 2, input: 'sdi2' }]]);
  });

  it('adds a dual BoxIO as CH2 then CH1 sharing a group id, with the fetched device information', async () => {
    const { user, onClose } = open();
    await typeInto(user, 'IP Address / Hostname', '127.0.0.1');
    await user.click(screen.getByRole('button', { name: 'Fetch Info' }));
    expect(await screen.findByText('SN42')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Dual channel' }));
    expect(screen.getByText('Adds two boxes — one per channel.')).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText('Channel 1 input'), 'CH2 output (daisy chain)');
    await user.click(screen.getByRole('button', { name: 'Add 2 boxes' }));

    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The first argument, the address part, is cut off here; only the mode and the inputs of both
    // channels matter. Channel 2 keeps its default, sdi2.
    expect(setup().mock.calls[0].slice(1)).toEqual(['dual', { 1: 'ch2out', 2: 'sdi2' }]);
    // Destructures the two calls in the order they were made, so a reversed order would fail the
    // name checks that follow.
    const [[ch2], [ch1]] = add().mock.calls as [BoxInput][];
    expect(ch2).toMatchObject({ name: '127.0.0.1 · CH2', boxioMode: 'dual', channel: 2, input: 'sdi2', deviceInfo: info });
    expect(ch1).toMatchObject({ name: '127.0.0.1 · CH1', boxioMode: 'dual', channel: 1, input: 'ch2out', deviceInfo: info });
    expect(ch1.groupId).toMatch(/^[0-9a-f-]{36}$/);
    // The shared id is what ties the two records together as one unit.
    expect(ch2.groupId).toBe(ch1.groupId);
    const { boxes, selectedBoxId } = useBoxesStore.getState();
    expect(boxes.map((b) => b.name)).toEqual(['127.0.0.1 · CH2', '127.0.0.1 · CH1']);
    // Each add moves the selection to its new box, so the last one added, CH1, ends up selected.
    expect(selectedBoxId).toBe(boxes[1].id);
  });

  it('keeps the dialog open with the set-up message after a failed set-up, and only closes on the next submit', async () => {
    // Applies to the first set-up only; a second one would get the successful default again.
    setup().mockResolvedValueOnce({ ok: false, message: 'Box did not switch to dual mode (reports mode 1).' });
    const { user, onClose } = open();
    await typeInto(user, 'Name', 'Truck');
    await typeInto(user, 'IP Address / Hostname', '127.0.0.1');
    await user.click(screen.getByRole('button', { name: 'Dual channel' }));
    await user.click(screen.getByRole('button', { name: 'Add 2 boxes' }));

    expect(await screen.findByText('Box did not switch to dual mode (reports mode 1).')).toHaveClass('danger');
    // Both boxes were added although the set-up reported a failure: the message informs and does
    // not undo anything.
    expect(add().mock.calls.map(([input]) => input.name)).toEqual(['Truck · CH2', 'Truck · CH1']);
    expect(onClose).not.toHaveBeenCalled();
    // The dialog remembers that its boxes were added, so this click closes it and the add count
    // stays at two.
    await user.click(screen.getByRole('button', { name: 'Add 2 boxes' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(add()).toHaveBeenCalledTimes(2);
  });

  it('adds the boxes even when the set-up request itself fails', async () => {
    // A rejected request differs from a reply with ok false: there is no message to show, so the
    // dialog adds the box and closes.
    setup().mockRejectedValueOnce(new Error('The connection to the Lumivane core was lost'));
    const { user, onClose } = open();
    await typeInto(user, 'IP Address / Hostname', '127.0.0.1');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(add()).toHaveBeenCalledTimes(1);
  });

  it('ends the submit at a failed add and enables the button again', async () => {
    // Rejects the first of the two adds. The loop stops there, which is why only one call is
    // counted below.
    add().mockRejectedValueOnce(new Error('disk full'));
    const { user, onClose } = open();
    await typeInto(user, 'IP Address / Hostname', '127.0.0.1');
    await user.click(screen.getByRole('button', { name: 'Dual channel' }));
    await user.click(screen.getByRole('button', { name: 'Add 2 boxes' }));
    // While submitting, the button reads differently and cannot be found by this name, so the wait
    // lasts until the submit has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add 2 boxes' })).toBeEnabled());
    expect(add()).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('sets the port by type even after it was edited, and clears the device information', async () => {
    const { user } = open();
    await user.click(screen.getByRole('button', { name: 'Fetch Info' }));
    expect(await screen.findByText('BoxIO 4K')).toBeInTheDocument();
    // Gives the port a value the user chose, to show that a type change replaces it anyway: 9000
    // becomes 80, and later 8080 becomes 18181.
    await typeInto(user, 'Port', '9000');
    await user.selectOptions(screen.getByLabelText('Type'), 'AJA ColorBox');
    expect(screen.getByLabelText('Port')).toHaveValue(80);
    expect(screen.queryByText('BoxIO 4K')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Test Connection' })).toBeInTheDocument();
    await typeInto(user, 'Port', '8080');
    await user.selectOptions(screen.getByLabelText('Type'), 'FSI BoxIO');
    expect(screen.getByLabelText('Port')).toHaveValue(18181);
  });

  // The last column is spread into the expected record, so an empty object means that no login
  // fields are expected. Blanks inside the password are kept because they may belong to it.
  it.each([
    ['without credentials sends neither field', '', '', {}],
    ['trims the user name and sends the password as typed', ' admin ', ' s3cret ', { username: 'admin', password: ' s3cret ' }],
  ])('a ColorBox %s', async (_name, username, password, credentials) => {
    const { user, onClose } = open();
    await user.selectOptions(screen.getByLabelText('Type'), 'AJA ColorBox');
    await typeInto(user, 'IP Address / Hostname', '127.0.0.1');
    await user.click(screen.getByLabelText('Use HTTPS'));
    await user.click(screen.getByRole('button', { name: 'Show advanced (authentication)' }));
    expect(screen.getByRole('button', { name: 'Hide advanced (authentication)' })).toBeInTheDocument();
    await typeInto(user, 'Username', username);
    await typeInto(user, 'Password', password);
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Add' }));

    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Channel set-up belongs to the BoxIO type only.
    expect(setup()).not.toHaveBeenCalled();
    // Compares the entire record, so a stray channel field would fail. The slot was typed nowhere:
    // 16 is the default, sent as a number although the form edits it as text.
    expect(add().mock.calls).toEqual([
      [{ name: '127.0.0.1', driver: 'aja-colorbox', host: '127.0.0.1', port: 80, useHttps: true, ...credentials, lut3dSlot: 16 }],
    ]);
  });

  it('tests a ColorBox with both requests and shows the identity only when it was read', async () => {
    testConnection().mockResolvedValueOnce({ ok: false, message: 'GET /v2/status failed: HTTP 401' });
    // The reply carries an identity together with ok false, to prove that the dialog goes by the
    // flag and not by the presence of info.
    queryInfo().mockResolvedValueOnce({ ok: false, message: 'GET /v2/buildInfo failed: HTTP 401', info });
    const { user } = open();
    await user.selectOptions(screen.getByLabelText('Type'), 'AJA ColorBox');
    await typeInto(user, 'IP Address / Hostname', '127.0.0.1');
    await user.click(screen.getByRole('button', { name: 'Test Connection' }));
    expect(await screen.findByText('GET /v2/status failed: HTTP 401')).toHaveClass('danger');
    expect(screen.queryByText('SN42')).not.toBeInTheDocument();
    // Both requests must describe the same box, or the message and the identity could come from
    // different addresses.
    expect(testConnection().mock.calls[0]).toEqual(queryInfo().mock.calls[0]);

    // The one-time failures are used up, so this second click gets the successful defaults.
    await user.click(screen.getByRole('button', { name: 'Test Connection' }));
    expect(await screen.findByText('Connected')).toHaveClass('ok');
    // Text content joins the label and the value without a space, hence Firmware2.1.
    expect(screen.getByText('BoxIO 4K').closest('dl')).toHaveTextContent('Firmware2.1');
  });

  it('stores information fetched for one host with a box added after the host was edited', async () => {
    queryInfo().mockResolvedValueOnce({ ok: true, message: 'Connected', info: { model: 'BoxIO' } });
    const { user, onClose } = open();
    await typeInto(user, 'IP Address / Hostname', '127.0.0.1');
    await user.click(screen.getByRole('button', { name: 'Fetch Info' }));
    expect(await screen.findByText('BoxIO')).toBeInTheDocument();
    // The reply has only a model, so firmware and serial each show the dash.
    expect(screen.getAllByText('—')).toHaveLength(2);
    // Editing the host does not drop the fetched identity; a type change or a new test does.
    await typeInto(user, 'IP Address / Hostname', 'localhost');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(add().mock.calls[0][0]).toMatchObject({ host: 'localhost', deviceInfo: { model: 'BoxIO' } });
  });

  // Covers a value below the range, one above it, a fraction and an empty field.
  it.each([['0'], ['65536'], ['1.5'], ['']])('blocks the submit with port "%s", while the test still sends it', async (port) => {
    const { user, onClose } = open();
    await typeInto(user, 'IP Address / Hostname', '127.0.0.1');
    await typeInto(user, 'Port', port);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    // Tries the second way to submit, Enter in a text field, which must be blocked as well.
    await user.type(screen.getByLabelText('Name'), 'X{Enter}');
    expect(setup()).not.toHaveBeenCalled();
    expect(add()).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Fetch Info' }));
    await screen.findByText('Connected');
    // The test button is not bound to the form's validation, so 65536 and 1.5 go out as typed,
    // while an empty field is sent as 0.
    expect(queryInfo().mock.calls[0][0].port).toBe(Number(port) || 0);
  });

  // The accepted default is 16, so 17 lies just above the range and 0 just below it.
  it.each([['0'], ['17'], ['']])('blocks the submit with a ColorBox slot of "%s"', async (slot) => {
    const { user } = open();
    await user.selectOptions(screen.getByLabelText('Type'), 'AJA ColorBox');
    await typeInto(user, 'IP Address / Hostname', '127.0.0.1');
    await typeInto(user, '3D LUT library slot', slot);
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(add()).not.toHaveBeenCalled();
  });

  it('disables the test and the submit while the host is blank', async () => {
    const { user } = open();
    // Blanks alone would satisfy the browser's required check, so the dialog has to detect this
    // case itself and disable both buttons.
    await typeInto(user, 'IP Address / Hostname', '   ');
    expect(screen.getByRole('button', { name: 'Fetch Info' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Add' })).toBeDisabled();
  });

  it('submits with Enter in a field', async () => {
    const { user, onClose } = open();
    await typeInto(user, 'IP Address / Hostname', '127.0.0.1');
    await user.type(screen.getByLabelText('Name'), 'Cam 1{Enter}');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(add().mock.calls[0][0]).toMatchObject({ name: 'Cam 1' });
  });
});
