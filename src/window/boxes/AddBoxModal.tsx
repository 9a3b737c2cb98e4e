// The add-box dialog: name, type and address of a new LUT box, the BoxIO channel set-up or the
// ColorBox slot and login, a test that reads the box's identity, and the submit that sets up a BoxIO
// and adds one record (two for a dual-channel unit).
import { useId, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import { AJA_LIBRARY_SLOT_MAX, AJA_LIBRARY_SLOT_MIN, DEFAULT_AJA_LUT3D_SLOT } from '../../shared/colorSpace';
import { PORT_MAX, PORT_MIN } from '../../shared/types';
import type { BoxioMode, ChannelInput, DeviceInfo, DriverId } from '../../shared/types';
import { Field } from '../components/Field';
import { Modal } from '../components/Modal';
import { useBoxesStore } from '../stores';
import {
  baseInput,
  boxioEntries,
  channelInputs,
  colorBoxEntry,
  defaultAddBoxFields,
  defaultPortFor,
  fieldProblems,
} from './addBoxForm';
import type { AddBoxFields } from './addBoxForm';
import {
  DEFAULT_FSI_HOST,
  DRIVER_IDS,
  DRIVER_LABELS,
  SDI_INPUT_LABELS,
} from './boxLabels';
import './dialogForm.css';
import './boxes.css';

/**
 * The dialog does not hide itself. It calls onClose after Cancel, through the modal, or once a
 * submit is finished, and the parent has to stop rendering it.
 */
export interface AddBoxModalProps {
  onClose: () => void;
}

/**
 * Holds the one line shown beside the test button. Besides test outcomes it carries the message of
 * a failed BoxIO set-up, so a submit can write it too.
 */
interface TestResult {
  ok: boolean;
  message: string;
}

/**
 * Also offered for channel 2 of a dual unit, which cannot take its own output as input.
 */
const SINGLE_INPUTS: readonly ChannelInput[] = ['sdi1', 'sdi2'];
/**
 * The extra choice feeds channel 1 from the output of channel 2, so it is offered only in dual
 * mode.
 */
const CH1_INPUTS: readonly ChannelInput[] = ['sdi1', 'sdi2', 'ch2out'];

/**
 * Handed to the entry builder as a function, so the builder decides when an id is drawn; the two
 * records of a dual unit must end up with the same one.
 */
function newGroupId(): string {
  return crypto.randomUUID();
}

/**
 * Holds all the form state. The test and the submit both turn the fields into a box input through
 * the same helper, so a test asks the address that a submit would store. The identity read by a
 * test is kept here and goes into the added records.
 */
export function AddBoxModal({ onClose }: AddBoxModalProps) {
  const ids = useId();
  // Port and slot are kept as text while being edited, so an empty or half-typed number can stay
  // in its field. They are checked through fieldProblems and converted when an input is built.
  const [fields, setFields] = useState<AddBoxFields>(defaultAddBoxFields);
  const [testing, setTesting] = useState(false);
  const [testResult, setTestResult] = useState<TestResult | null>(null);
  // Survives edits to the host or the port; only a type change or a new test clears it.
  const [deviceInfo, setDeviceInfo] = useState<DeviceInfo | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [showAdvanced, setShowAdvanced] = useState(false);
  // Set once this dialog has added its boxes; a later submit only closes it.
  const added = useRef(false);

  const isBoxio = fields.driver === 'fsi-boxio';
  // Worked out anew on each render. The submit counts the keys, so a field without a problem must
  // be absent from this object; a key set to false would still block.
  const problems = fieldProblems(fields);
  // Only a missing host disables the buttons. Other problems leave them enabled, so that pressing
  // submit can point at the faulty field.
  const hostEmpty = problems.host === true;
  // Builds on the latest state instead of the rendered one, so two changes in a row do not
  // overwrite each other. The type parameter ties the value to its key, so a wrong pairing does
  // not compile.
  const set = <K extends keyof AddBoxFields>(key: K, value: AddBoxFields[K]) => setFields((f) => ({ ...f, [key]: value }));

  // Puts in the new type's default port even over an edited one: 9000 becomes 80 when switching to
  // a ColorBox. The other fields stay. Message and identity go, because they describe a box of the
  // former type.
  const changeType = (driver: DriverId) => {
    setFields((f) => ({ ...f, driver, port: String(defaultPortFor(driver)) }));
    setTestResult(null);
    setDeviceInfo(null);
  };

  const handleTest = async () => {
    const api = globalThis.api;
    // Without the bridge there is nothing to ask. Leaving before the flag is set keeps the button
    // from staying busy.
    if (!api) return;
    setTesting(true);
    // Clears the former outcome first, so that an old success is not shown while the new request
    // runs.
    setTestResult(null);
    setDeviceInfo(null);
    try {
      // Uses the fields as they were at the click; edits made while the request runs do not change
      // what is asked. An invalid port does not stop a test.
      const input = baseInput(fields);
      if (input.driver === 'fsi-boxio') {
        // For this type one request gives both the message and the identity.
        const info = await api.boxes.queryInfo(input);
        setTestResult({ ok: info.ok, message: info.message });
        setDeviceInfo(info.info ?? null);
      } else {
        // Both requests run side by side on the same input. If either one rejects, the catch below
        // reports that error and neither reply is used.
        const [test, info] = await Promise.all([api.boxes.testConnection(input), api.boxes.queryInfo(input)]);
        // The message comes from the connection test alone, so a failed identity read shows up
        // only as missing device information.
        setTestResult({ ok: test.ok, message: test.message });
        // An identity that comes with ok false is dropped, so it is neither displayed nor stored
        // with the box.
        setDeviceInfo(info.ok ? (info.info ?? null) : null);
      }
    } catch (err) {
      // Gives a rejected request the same look as a failed test. Values that are not Error objects
      // are turned into text.
      setTestResult({ ok: false, message: err instanceof Error ? err.message : String(err) });
    } finally {
      // Runs on success and failure alike, so the button can be used again after an error.
      setTesting(false);
    }
  };

  // Checks the fields, then takes one of two paths: a ColorBox is added directly, while a BoxIO is
  // set up first and then added as one or two records. Adding does not depend on the set-up
  // succeeding.
  const handleSubmit = async (event: FormEvent<HTMLFormElement>) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // The browser's own check has run already; this one also covers a submit it did not check.
    if (Object.keys(problems).length > 0) {
      // Lets the browser show its own hint at the first field it finds invalid. This has to happen
      // before any await, because currentTarget is only set while the event is being handled.
      event.currentTarget.reportValidity();
      return;
    }
    // Reached when a failed set-up kept the dialog open after its boxes were stored. Without this
    // check, the second press would add them again.
    if (added.current) {
      onClose();
      return;
    }
    // Reads the action straight from the store, so the dialog is not rendered again whenever the
    // boxes change.
    const { add } = useBoxesStore.getState();
    setSubmitting(true);
    try {
      // This type has no channels to set up, so one record is added and the dialog closes. The
      // return still passes through the finally block.
      if (fields.driver !== 'fsi-boxio') {
        await add(colorBoxEntry(fields, deviceInfo));
        onClose();
        return;
      }
      // The result is undefined both when the bridge is absent, as the optional chain then skips
      // the catch as well, and when the request rejects. Neither case stops the adding below, and
      // neither has a message to show.
      const setup = await globalThis.api?.boxes
        .applyBoxioConfig(baseInput(fields), fields.boxioMode, channelInputs(fields))
        .catch(() => undefined);
      // Adds one after the other, not in parallel, because the order counts: CH2 goes in before
      // CH1, and the last one added ends up selected. A rejected add leaves the loop at once.
      for (const entry of boxioEntries(fields, deviceInfo, newGroupId)) await add(entry);
      // Set only after the whole loop has gone through, and before the dialog may stay open with
      // the set-up message.
      added.current = true;
      // Only a reply that says ok false keeps the dialog open, so the user can read why the box
      // did not switch. No reply at all counts as done.
      if (setup && !setup.ok) setTestResult({ ok: false, message: setup.message });
      else onClose();
    } catch {
      // A failed add ends the submit; the boxes added before it stay.
    } finally {
      setSubmitting(false);
    }
  };

  // The busy text wins over the others. The count of two appears only for a BoxIO, since the mode
  // stays stored in the fields when the type is changed.
  const submitLabel = submitting ? 'Adding…' : isBoxio && fields.boxioMode === 'dual' ? 'Add 2 boxes' : 'Add';
  // A BoxIO offers to fetch information and a ColorBox to test the connection, matching the
  // requests made by handleTest.
  const testLabel = isBoxio ? (testing ? 'Fetching…' : 'Fetch Info') : testing ? 'Testing…' : 'Test Connection';

  return (
    <Modal onClose={onClose} label="Add LUT box" className="add-box">
      <form className="add-box-form" onSubmit={handleSubmit}>
        <h2 className="modal-title">Add LUT box</h2>

        {/* The fields scroll when the window is too low for them; the buttons below always show. */}
        <div className="add-box-body">
          <Field id={`${ids}-name`} label="Name">
            <input
              id={`${ids}-name`}
              type="text"
              placeholder="e.g. Grading Suite A"
              value={fields.name}
              onChange={(e) => set('name', e.target.value)}
            />
          </Field>

          <Field id={`${ids}-type`} label="Type">
            <select id={`${ids}-type`} value={fields.driver} onChange={(e) => changeType(e.target.value as DriverId)}>
              {DRIVER_IDS.map((driver) => (
                <option key={driver} value={driver}>
                  {DRIVER_LABELS[driver]}
                </option>
              ))}
            </select>
          </Field>

          <div className="field-row">
            <Field id={`${ids}-host`} label="IP Address / Hostname" className="host-field">
              <input
                id={`${ids}-host`}
                type="text"
                required
                autoFocus
                spellCheck={false}
                placeholder={DEFAULT_FSI_HOST}
                value={fields.host}
                onChange={(e) => set('host', e.target.value)}
              />
            </Field>
            <Field id={`${ids}-port`} label="Port" className="port-field">
              <input
                id={`${ids}-port`}
                type="number"
                required
                min={PORT_MIN}
                max={PORT_MAX}
                step={1}
                value={fields.port}
                aria-invalid={problems.port ? true : undefined}
                onChange={(e) => set('port', e.target.value)}
              />
            </Field>
          </div>

          {isBoxio ? (
            <BoxioSetup ids={ids} fields={fields} set={set} deviceInfo={deviceInfo} />
          ) : (
            <>
              <Field id={`${ids}-slot`} label="3D LUT library slot">
                <input
                  id={`${ids}-slot`}
                  type="number"
                  required
                  min={AJA_LIBRARY_SLOT_MIN}
                  max={AJA_LIBRARY_SLOT_MAX}
                  step={1}
                  value={fields.lut3dSlot}
                  aria-invalid={problems.lut3dSlot ? true : undefined}
                  aria-describedby={`${ids}-slot-hint`}
                  onChange={(e) => set('lut3dSlot', e.target.value)}
                />
                <p className="field-hint" id={`${ids}-slot-hint`}>
                  The app overwrites this slot on the ColorBox with the Source/Output conversion LUT. Pick one you are not
                  using — slot {DEFAULT_AJA_LUT3D_SLOT} is the default.
                </p>
              </Field>
              {deviceInfo && <DeviceInfoBlock info={deviceInfo} />}
              <label className="check-row">
                <input type="checkbox" checked={fields.useHttps} onChange={(e) => set('useHttps', e.target.checked)} />
                Use HTTPS
              </label>
              <button
                type="button"
                className="link-button"
                aria-expanded={showAdvanced}
                onClick={() => setShowAdvanced((v) => !v)}
              >
                {showAdvanced ? 'Hide advanced (authentication)' : 'Show advanced (authentication)'}
              </button>
              {showAdvanced && (
                <div className="field-row">
                  <Field id={`${ids}-user`} label="Username">
                    <input
                      id={`${ids}-user`}
                      type="text"
                      autoComplete="off"
                      spellCheck={false}
                      value={fields.username}
                      onChange={(e) => set('username', e.target.value)}
                    />
                  </Field>
                  <Field id={`${ids}-password`} label="Password">
                    <input
                      id={`${ids}-password`}
                      type="password"
                      autoComplete="off"
                      value={fields.password}
                      onChange={(e) => set('password', e.target.value)}
                    />
                  </Field>
                </div>
              )}
            </>
          )}
        </div>

        <div className="add-box-footer">
          <div className="test-row">
            <button type="button" className="btn" disabled={hostEmpty || testing} onClick={() => void handleTest()}>
              {testLabel}
            </button>
            <span className={testResult?.ok ? 'test-message ok' : 'test-message danger'} role="status">
              {testResult?.message ?? ''}
            </span>
          </div>

          <div className="button-row">
            <button type="button" className="btn" onClick={onClose}>
              Cancel
            </button>
            <button type="submit" className="btn btn-primary" disabled={hostEmpty || submitting}>
              {submitLabel}
            </button>
          </div>
        </div>
      </form>
    </Modal>
  );
}

/**
 * The section has no state of its own: it shows the dialog's fields and writes back through the
 * same setter. The ids value is a prefix that keeps element ids unique within the page.
 */
interface BoxioSetupProps {
  ids: string;
  fields: AddBoxFields;
  set: <K extends keyof AddBoxFields>(key: K, value: AddBoxFields[K]) => void;
  deviceInfo: DeviceInfo | null;
}

/**
 * Shows either the two input choices of a dual unit or one channel with its input. Both layouts
 * write to separate fields, so switching the mode back and forth loses no choice.
 */
function BoxioSetup({ ids, fields, set, deviceInfo }: BoxioSetupProps) {
  const dual = fields.boxioMode === 'dual';
  // The order here is the order of the buttons, and each first value is what gets stored as the
  // mode.
  const modes: [BoxioMode, string][] = [
    ['single', 'Single channel'],
    ['dual', 'Dual channel'],
  ];

  return (
    <fieldset className="channel-setup">
      <legend>BoxIO channel setup</legend>
      <div className="segmented" role="group" aria-label="Channel mode">
        {modes.map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            className={fields.boxioMode === mode ? 'segment active' : 'segment'}
            aria-pressed={fields.boxioMode === mode}
            onClick={() => set('boxioMode', mode)}
          >
            {label}
          </button>
        ))}
      </div>

      {dual ? (
        <>
          <p className="field-hint">Adds two boxes — one per channel.</p>
          <div className="field-row">
            <InputChoice
              id={`${ids}-ch1`}
              label="Channel 1 input"
              value={fields.ch1Input}
              options={CH1_INPUTS}
              onChange={(v) => set('ch1Input', v)}
            />
            <InputChoice
              id={`${ids}-ch2`}
              label="Channel 2 input"
              value={fields.ch2Input}
              options={SINGLE_INPUTS}
              onChange={(v) => set('ch2Input', v)}
            />
          </div>
        </>
      ) : (
        <div className="field-row">
          <Field id={`${ids}-channel`} label="Channel">
            <select
              id={`${ids}-channel`}
              value={fields.singleChannel}
              onChange={(e) => set('singleChannel', e.target.value === '2' ? 2 : 1)}
            >
              <option value={1}>Channel 1</option>
              <option value={2}>Channel 2</option>
            </select>
          </Field>
          <InputChoice
            id={`${ids}-input`}
            label="Input"
            value={fields.singleInput}
            options={SINGLE_INPUTS}
            onChange={(v) => set('singleInput', v)}
          />
        </div>
      )}

      {deviceInfo && <DeviceInfoBlock info={deviceInfo} />}
    </fieldset>
  );
}

/**
 * The options decide what can be picked, which is how the daisy chain input stays limited to
 * channel 1.
 */
interface InputChoiceProps {
  id: string;
  label: string;
  value: ChannelInput;
  options: readonly ChannelInput[];
  onChange: (value: ChannelInput) => void;
}

/**
 * A labelled select over channel inputs. The cast on change holds because the option values come
 * from the typed options list, so the select can report nothing else.
 */
function InputChoice({ id, label, value, options, onChange }: InputChoiceProps) {
  return (
    <Field id={id} label={label}>
      <select id={id} value={value} onChange={(e) => onChange(e.target.value as ChannelInput)}>
        {options.map((input) => (
          <option key={input} value={input}>
            {SDI_INPUT_LABELS[input]}
          </option>
        ))}
      </select>
    </Field>
  );
}

/**
 * Displays the identity read by a test, inside the channel section for a BoxIO and below the slot
 * for a ColorBox. Callers render it only when there is an identity.
 */
function DeviceInfoBlock({ info }: { info: DeviceInfo }) {
  // Each part may be missing, so the rows are fixed and the layout does not depend on what the box
  // reported.
  const rows: [string, string | undefined][] = [
    ['Model', info.model],
    ['Firmware', info.firmware],
    ['Serial', info.serial],
  ];
  // An empty text gets the dash just like a missing value: a reply with only a model shows that
  // model and two dashes.
  return (
    <dl className="device-info" aria-label="Device information">
      {rows.map(([label, value]) => (
        <div key={label} className="device-info-row">
          <dt>{label}</dt>
          <dd>{value || '—'}</dd>
        </div>
      ))}
    </dl>
  );
}
