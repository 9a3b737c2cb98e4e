// The "External Control API" dialog: switches the remote-control server on and off, sets its port,
// token and LAN access, shows its status and connect address, and lists the control paths. Every
// edit writes the whole settings at once; what the dialog knows of the server comes from the status
// notification only.
import { useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { ApiSettings, AppSettings } from '../../shared/colorSpace';
import { PORT_MAX, PORT_MIN } from '../../shared/types';
import type { ApiStatus } from '../../shared/types';
import { CONTROL_PATHS } from '../../shared/controlPaths';
import { Field } from '../components/Field';
import { Modal, ModalBackdrop } from '../components/Modal';
import { useApiStatusStore } from './apiStatus';
import { apiStatusText, connectUrl, parsePortText, showsOpenLanWarning } from './apiSettingsText';
import '../boxes/dialogForm.css';
import './settings.css';

export interface ApiSettingsModalProps {
  onClose: () => void;
}

export function ApiSettingsModal({ onClose }: ApiSettingsModalProps) {
  const [settings, setSettings] = useState<AppSettings | null>(null);
  // Writes under way; "Applying…" stands until the last one has answered.
  const [pendingWrites, setPendingWrites] = useState(0);
  // Why the latest write failed, until a later one succeeds: the fields keep the edited values, so
  // without it an unsaved token would look set.
  const [saveError, setSaveError] = useState<string | null>(null);
  const writes = useRef(0);
  const status = useApiStatusStore((s) => s.status);

  useEffect(() => {
    let open = true;
    globalThis.api?.settings
      .get()
      .then((loaded) => {
        if (open) setSettings(loaded);
      })
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, []);

  if (!settings) {
    return <ModalBackdrop onClose={onClose} />;
  }

  const edit = <K extends keyof ApiSettings>(field: K, value: ApiSettings[K]) => {
    const next: AppSettings = { ...settings, api: { ...settings.api, [field]: value } };
    setSettings(next);
    const api = globalThis.api;
    if (!api) return;
    setPendingWrites((n) => n + 1);
    const write = ++writes.current;
    api.settings
      .set(next)
      .then(
        () => {
          if (writes.current === write) setSaveError(null);
        },
        (err: unknown) => {
          if (writes.current === write) setSaveError(err instanceof Error ? err.message : String(err));
        },
      )
      .finally(() => setPendingWrites((n) => n - 1));
  };

  return (
    <Modal onClose={onClose} label="External Control API" className="api-settings">
      <ApiSettingsForm
        settings={settings.api}
        status={status}
        saving={pendingWrites > 0}
        saveError={saveError}
        edit={edit}
        onClose={onClose}
      />
    </Modal>
  );
}

interface FormProps {
  settings: ApiSettings;
  status: ApiStatus | null;
  saving: boolean;
  saveError: string | null;
  edit: <K extends keyof ApiSettings>(field: K, value: ApiSettings[K]) => void;
  onClose: () => void;
}

function ApiSettingsForm({ settings, status, saving, saveError, edit, onClose }: FormProps) {
  const ids = useId();
  const running = status?.running === true;

  return (
    <div className="api-settings-body">
      <h2 className="modal-title">External Control API</h2>

      <label className="check-row">
        <input type="checkbox" checked={settings.enabled} onChange={(e) => edit('enabled', e.target.checked)} />
        Enable WebSocket control server
      </label>

      <div className="field-row">
        <PortField port={settings.port} onCommit={(port) => edit('port', port)} id={`${ids}-port`} />
        <Field id={`${ids}-token`} label="Token (optional)">
          <input
            id={`${ids}-token`}
            type="password"
            autoComplete="off"
            spellCheck={false}
            placeholder="leave blank for no authentication"
            value={settings.token}
            onChange={(e) => edit('token', e.target.value)}
            onKeyDown={preventEnter}
          />
        </Field>
      </div>

      <label className="check-row">
        <input type="checkbox" checked={settings.lan} onChange={(e) => edit('lan', e.target.checked)} />
        Allow LAN access (unchecked = localhost only)
      </label>

      {showsOpenLanWarning(settings) && (
        <p className="api-warning" role="alert">
          ⚠ Reachable by any machine on the network with no token. Only do this on a trusted show network.
        </p>
      )}

      {saveError !== null && (
        <p className="api-save-error" role="alert">
          Settings not saved: {saveError}
        </p>
      )}

      <p className="api-status" role="status">
        <span className={running ? 'status-dot ok' : 'status-dot danger'} aria-hidden="true" />
        <span>{apiStatusText(status, saving, settings)}</span>
      </p>

      {settings.enabled && (
        <div className="connect-url">
          <span className="field-label" id={`${ids}-url`}>
            Connect URL
          </span>
          <code className="select-all" aria-labelledby={`${ids}-url`}>
            {connectUrl(settings)}
          </code>
        </div>
      )}

      <details className="control-paths">
        <summary>Control paths ({CONTROL_PATHS.length})</summary>
        <p className="control-paths-note">
          Send <code>{'{ op:"set", box, path, value }'}</code> — e.g. <code>{'{ op:"set", path:"grade/lift/master", value:0.2 }'}</code>.
          See docs/control-api.md.
        </p>
        <ul className="path-chips" aria-label="Control paths">
          {CONTROL_PATHS.map((path) => (
            <li key={path}>
              <code>{path}</code>
            </li>
          ))}
        </ul>
      </details>

      <div className="button-row">
        <button type="button" className="btn" onClick={onClose}>
          Close
        </button>
      </div>
    </div>
  );
}

/**
 * The port as typed. A port is stored only when the field is left or Enter is pressed, and only when
 * its text is a whole number 1..65535: storing every keystroke would restart the server on each
 * partial number (8, 80, 808 on the way to 8080) and on port 0 for an empty field.
 */
function PortField({ port, onCommit, id }: { port: number; onCommit: (port: number) => void; id: string }) {
  const [text, setText] = useState(String(port));
  const valid = parsePortText(text) !== null;

  const commit = () => {
    const parsed = parsePortText(text);
    if (parsed === null) setText(String(port));
    else if (parsed !== port) onCommit(parsed);
  };

  return (
    <Field id={id} label="Port" className="port-field">
      <input
        id={id}
        type="number"
        inputMode="numeric"
        min={PORT_MIN}
        max={PORT_MAX}
        step={1}
        value={text}
        aria-invalid={!valid}
        onChange={(e) => setText(e.target.value)}
        onBlur={commit}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            commit();
          }
        }}
      />
    </Field>
  );
}

function preventEnter(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key === 'Enter') event.preventDefault();
}
