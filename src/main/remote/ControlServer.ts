// The WebSocket remote-control server: external controllers list the boxes, select one, read its
// controls by control path and change them. Reads go through the core's `listBoxes` and `getGrade`;
// changes go through `stageGrades` and `stageBypass` with origin "ws", in an apply queue per box
// shared by every connection, so two remote read-modify-write steps of one box never start from the
// same stored grade, while a box that is slow or gone holds back the remote changes of no other box.
// A step holds its box's queue only until its change is in the grades store's memory; the device
// update then merges in the host queue with the ones behind it, so a slow box does not make the
// remote changes pile up, and the request completes once its write and its device update have.
import type { IncomingMessage as HttpRequest } from 'node:http';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import type { ApiSettings, AppSettings, BoxGrades } from '../../shared/colorSpace';
import { resetControlValue, resetControlValues, serializeControls, setControlValue, setControlValues } from '../../shared/controlPaths';
import type { ApiStatus, BoxConfig, DriverId } from '../../shared/types';
import type { Core } from '../ipc/registerIpcHandlers';
import { boxNotFound } from '../ipc/coreContext';
import type { StagedChange } from '../ipc/gradeApplication';
import { SerialQueue } from '../serialQueue';
import { errorText, logInfo, logWarn } from '../log';
import { secretsEqual } from '../server/bridgeAuth';
import {
  HELLO_FIRST,
  INVALID_JSON,
  INVALID_TOKEN,
  NO_BOX_SELECTED,
  asIncoming,
  boxSummary,
  errorMessage,
  optionalPathsField,
  requireBypassValue,
  requireControlsField,
  requirePathField,
  showBoxId,
  welcomeMessage,
} from './messages';
import type { BoxSummary, IncomingMessage, OutgoingMessage, StateMessage } from './messages';
import { SocketListener } from './socketListener';
import { batchRestOfTurn } from './turnBatching';

const LOG_AREA = 'remote';

/** What the server uses of the core. */
export type ControlCore = Pick<Core, 'listBoxes' | 'getGrade' | 'selectBox' | 'stageGrades' | 'stageBypass' | 'getSettings' | 'events'>;

/** The status as the server emits it; the first one, before any settings were applied, carries `running` alone. */
export type ControlServerStatus = ApiStatus;

/**
 * Bytes of replies and broadcasts a connection may leave unread. A controller that stops reading
 * would otherwise make the core hold everything sent to it; past this bound the connection is closed
 * with `SLOW_READER_CLOSE_CODE`.
 */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Policy Violation: the client left more than `MAX_BUFFERED_BYTES` unread. */
const SLOW_READER_CLOSE_CODE = 1008;
const SLOW_READER_CLOSE_REASON = 'Too many unread messages: the client stopped reading';

/** Limits that tests set lower; the defaults serve the program. */
export interface ControlServerOptions {
  maxBufferedBytes?: number;
  pingIntervalMs?: number;
}

export interface ControlSession {
  authed: boolean;
  /** The box of the session's last successful "select". */
  selected?: unknown;
  /** The connection's upgrade request carried an Origin header: it comes from a web page. */
  fromBrowser: boolean;
  /** The listener that accepted the connection. */
  listener: SocketListener;
  /** The connection's TCP stream. */
  stream: Duplex;
}

export class ControlServer {
  private listener: SocketListener | undefined;
  private readonly sessions = new Map<WebSocket, ControlSession>();
  private current: ApiSettings | undefined;
  private lastStatus: ControlServerStatus = { running: false };
  private readonly applyQueues = new Map<string, SerialQueue>();
  /** Resolves the promise of the `applySettings` call that waits for the listen outcome. */
  private settleStart: (() => void) | undefined;

  constructor(
    private readonly core: ControlCore,
    private readonly onStatus: (status: ApiStatus) => void,
    private readonly options: ControlServerOptions = {},
  ) {
    core.events.on('stateChanged', (boxId: string) => void this.broadcastState(boxId).catch(logFailure('state broadcast')));
    core.events.on('boxesChanged', () => void this.broadcastBoxes().catch(logFailure('boxes broadcast')));
    core.events.on('settingsChanged', (settings: AppSettings) => void this.applySettings(settings.api));
  }

  /** The status emitted last. */
  get status(): ControlServerStatus {
    return this.lastStatus;
  }

  /** The port the server listens on now (the platform's pick when the settings ask for 0). */
  get listeningPort(): number | undefined {
    return this.listener?.boundPort;
  }

  /**
   * Reads the stored settings and applies their `api` block. When they cannot be read (a token is
   * set but the credential store does not give it back), the server stays stopped and the status
   * carries the reason: running without the token would open the remote control to anyone.
   */
  async applyStoredSettings(): Promise<void> {
    let settings: AppSettings;
    try {
      settings = await this.core.getSettings();
    } catch (err) {
      this.stop();
      this.current = undefined;
      logWarn(LOG_AREA, 'The remote control stays off:', errorText(err));
      this.emitStatus(errorText(err));
      return;
    }
    await this.applySettings(settings.api);
  }

  /**
   * Starts, stops or restarts the server to match the settings. Resolves once the status for them is
   * out: at once, or when a started server listens or fails.
   */
  applySettings(api: ApiSettings): Promise<void> {
    const previous = this.current;
    const changed =
      previous === undefined || previous.enabled !== api.enabled || previous.port !== api.port || previous.lan !== api.lan;
    this.current = { ...api };
    if (previous !== undefined && previous.token !== api.token) this.onTokenChanged(api.token);
    if (!changed) {
      this.emitStatus();
      return Promise.resolve();
    }
    this.stop();
    if (!api.enabled) {
      this.emitStatus();
      return Promise.resolve();
    }
    return this.start(api);
  }

  /** Ends every connection at once (no closing handshake) and stops listening; emits no status. */
  stop(): void {
    for (const socket of [...this.sessions.keys()]) socket.terminate();
    this.sessions.clear();
    this.listener?.close();
    this.listener = undefined;
    this.finishStart();
  }

  /** Passes the last status to the status callback once more. */
  emitCurrentStatus(): void {
    this.onStatus(this.lastStatus);
  }

  private start(api: ApiSettings): Promise<void> {
    const host = api.lan ? '0.0.0.0' : '127.0.0.1';
    const started = new Promise<void>((resolve) => (this.settleStart = resolve));
    try {
      const listener: SocketListener = new SocketListener({
        host,
        port: api.port,
        pingIntervalMs: this.options.pingIntervalMs,
        acceptUpgrade: (req) => this.acceptUpgrade(req),
        onConnection: (socket, req) => this.onConnection(listener, socket, req),
        onListening: () => {
          if (this.listener !== listener) return;
          logInfo(LOG_AREA, `Listening on ${host}:${listener.boundPort ?? api.port}`);
          this.emitStatus();
          this.finishStart();
        },
        onError: (err) => {
          if (this.listener !== listener) return;
          this.stop();
          logWarn(LOG_AREA, `The server on ${host}:${api.port} failed:`, err.message);
          this.emitStatus(err.message);
        },
      });
      this.listener = listener;
    } catch (err) {
      this.listener = undefined;
      this.emitStatus(errorText(err));
      this.finishStart();
    }
    return started;
  }

  private finishStart(): void {
    const settle = this.settleStart;
    this.settleStart = undefined;
    settle?.();
  }

  /**
   * Without a token anyone who reaches the port may control the boxes, so upgrade requests from web
   * pages (browsers always send an Origin header; controllers written for the interface do not)
   * are refused: otherwise any page open in the operator's browser could drive the loopback port.
   */
  private acceptUpgrade(req: HttpRequest): boolean {
    return this.tokenConfigured() || !hasOrigin(req);
  }

  private tokenConfigured(): boolean {
    return this.current !== undefined && this.current.token !== '';
  }

  /** A new non-empty token takes the authentication from every session; clearing it drops browser sessions. */
  private onTokenChanged(token: string): void {
    for (const [socket, session] of this.sessions) {
      if (token !== '') session.authed = false;
      else if (session.fromBrowser) socket.terminate();
    }
  }

  private emitStatus(error?: string): void {
    const status: ControlServerStatus = { running: this.listener !== undefined };
    if (this.current) {
      status.port = this.current.port;
      status.lan = this.current.lan;
    }
    status.clients = this.sessions.size;
    if (error !== undefined) status.lastError = error;
    this.lastStatus = status;
    this.onStatus(status);
  }

  private onConnection(listener: SocketListener, socket: WebSocket, req: HttpRequest): void {
    const session: ControlSession = {
      authed: !this.tokenConfigured(),
      fromBrowser: hasOrigin(req),
      listener,
      stream: req.socket,
    };
    this.sessions.set(socket, session);
    this.emitStatus();
    socket.on('message', (data: RawData) => void this.onMessage(socket, rawText(data)));
    socket.on('close', () => {
      this.sessions.delete(socket);
      // The closes of connections ended by a stop report the new count as well, except after a
      // failure: the status that carries the failure's error stands until the next settings.
      if (this.listener === session.listener || this.lastStatus.lastError === undefined) this.emitStatus();
    });
    socket.on('error', (err) => {
      this.sessions.delete(socket);
      logWarn(LOG_AREA, 'A connection failed:', err.message);
    });
  }

  private send(socket: WebSocket, message: OutgoingMessage): void {
    if (socket.readyState !== socket.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (err) {
      logWarn(LOG_AREA, `Could not send a "${message.op}" message:`, errorText(err));
      return;
    }
    this.deliver(socket, text);
  }

  /**
   * Sends a text frame to an open connection. One that has left more than the bound unread is
   * closed: it is sent nothing more, a client that reads again gets the close code and reason after
   * what was already queued, and the socket is ended once the close time-out has passed.
   */
  private deliver(socket: WebSocket, text: string): void {
    if (socket.readyState !== socket.OPEN) return;
    const session = this.sessions.get(socket);
    if (session) batchRestOfTurn(session.stream);
    socket.send(text);
    const bound = this.options.maxBufferedBytes ?? MAX_BUFFERED_BYTES;
    if (socket.bufferedAmount > bound) {
      logWarn(LOG_AREA, `A client left more than ${bound} bytes unread; closing its connection.`);
      socket.close(SLOW_READER_CLOSE_CODE, SLOW_READER_CLOSE_REASON);
      // No longer served from here on, so no longer counted.
      if (this.sessions.delete(socket)) this.emitStatus();
    }
  }

  private async onMessage(socket: WebSocket, text: string): Promise<void> {
    const session = this.sessions.get(socket);
    if (!session) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.send(socket, errorMessage(INVALID_JSON));
      return;
    }
    const message = asIncoming(parsed);
    const op = message.op;
    if (op === 'hello') {
      const token = this.current?.token ?? '';
      const given = message.token;
      if (token !== '' && (typeof given !== 'string' || !secretsEqual(given, token))) {
        session.authed = false;
        this.send(socket, errorMessage(INVALID_TOKEN, op));
        socket.close();
        return;
      }
      session.authed = true;
      this.send(socket, welcomeMessage(await this.boxSummaries()));
      return;
    }
    if (!session.authed) {
      this.send(socket, errorMessage(HELLO_FIRST, op));
      return;
    }
    try {
      await this.handle(socket, session, message);
    } catch (err) {
      this.send(socket, errorMessage(errorText(err), op));
    }
  }

  private async handle(socket: WebSocket, session: ControlSession, message: IncomingMessage): Promise<void> {
    const boxField = message.box === undefined || message.box === null ? session.selected : message.box;
    switch (message.op) {
      case 'ping':
        this.send(socket, { op: 'pong' });
        return;
      case 'listBoxes':
        this.send(socket, { op: 'boxes', boxes: await this.boxSummaries() });
        return;
      case 'select': {
        const box = await this.requireControllable(message.box);
        session.selected = box.id;
        this.core.selectBox(box.id);
        await this.sendState(socket, box.id);
        return;
      }
      case 'get': {
        const box = await this.requireControllable(boxField);
        await this.sendState(socket, box.id);
        return;
      }
      case 'set': {
        const box = await this.requireControllable(boxField);
        const path = requirePathField(message);
        const value = message.value;
        await this.enqueue(box.id, () => this.applyPaths(box.id, (g, driver) => setControlValue(g, path, value, driver)));
        return;
      }
      case 'setControls': {
        const box = await this.requireControllable(boxField);
        const controls = requireControlsField(message);
        await this.enqueue(box.id, () => this.applyPaths(box.id, (g, driver) => setControlValues(g, controls, driver)));
        return;
      }
      case 'reset': {
        const box = await this.requireControllable(boxField);
        const path = requirePathField(message);
        await this.enqueue(box.id, () => this.applyPaths(box.id, (g, driver) => resetControlValue(g, path, driver)));
        return;
      }
      case 'resetControls': {
        const box = await this.requireControllable(boxField);
        const paths = optionalPathsField(message);
        await this.enqueue(box.id, () => this.applyPaths(box.id, (g, driver) => resetControlValues(g, paths, driver)));
        return;
      }
      case 'bypass': {
        const box = await this.requireControllable(boxField);
        const value = requireBypassValue(message);
        await this.enqueue(box.id, () => this.core.stageBypass(box.id, 'primary', value, 'ws'));
        return;
      }
      default:
        return;
    }
  }

  /**
   * Runs a step in the box's apply queue, after the box's earlier steps have settled, whatever the
   * outcome; the next step may start once this one's change is stored in memory. Resolves once the
   * change has completed. A queue is dropped once it has nothing left to run.
   */
  private async enqueue(boxId: string, step: () => Promise<StagedChange>): Promise<void> {
    let queue = this.applyQueues.get(boxId);
    if (!queue) {
      queue = new SerialQueue();
      this.applyQueues.set(boxId, queue);
    }
    let staged: StagedChange;
    try {
      staged = await queue.run(step);
    } finally {
      // The queue counts this step as done before its caller resumes.
      if (queue.idle) this.applyQueues.delete(boxId);
    }
    await staged.done;
  }

  /**
   * One queued read-modify-write: the box's grades as stored now, changed by the paths (the first
   * failing path fails the step before anything is stored), handed to `stageGrades`. The paths are
   * read and written with the box's driver, so the Primary `temp` keeps its meaning on each box.
   */
  private async applyPaths(boxId: string, change: (grades: BoxGrades, driver: DriverId) => BoxGrades): Promise<StagedChange> {
    const found = await this.core.getGrade(boxId);
    if (!found) throw boxNotFound(boxId);
    const next = change(found.grades, found.box.driver);
    return this.core.stageGrades(boxId, next, 'ws');
  }

  private async requireControllable(id: unknown): Promise<BoxConfig> {
    if (id === undefined || id === null || id === '' || id === 0 || id === false) throw new Error(NO_BOX_SELECTED);
    const box = (await this.core.listBoxes()).find((b) => b.id === id);
    if (!box) throw new Error(`Unknown box '${showBoxId(id)}'`);
    return box;
  }

  private async boxSummaries(): Promise<BoxSummary[]> {
    return (await this.core.listBoxes()).map(boxSummary);
  }

  private async stateMessage(boxId: string): Promise<StateMessage | undefined> {
    const found = await this.core.getGrade(boxId);
    if (!found) return undefined;
    return {
      op: 'state',
      box: boxId,
      name: found.box.name,
      controls: serializeControls(found.grades, found.box.driver),
      bypass: found.grades.primary.bypass,
    };
  }

  private async sendState(socket: WebSocket, boxId: string): Promise<void> {
    const message = await this.stateMessage(boxId);
    if (message) this.send(socket, message);
  }

  private async broadcastState(boxId: string): Promise<void> {
    const message = await this.stateMessage(boxId);
    if (message) this.broadcast(message);
  }

  private async broadcastBoxes(): Promise<void> {
    this.broadcast({ op: 'boxes', boxes: await this.boxSummaries() });
  }

  /** Sends to every authenticated session; the text is built once. */
  private broadcast(message: OutgoingMessage): void {
    const text = JSON.stringify(message);
    for (const [socket, session] of this.sessions) {
      if (session.authed) this.deliver(socket, text);
    }
  }
}

function hasOrigin(req: HttpRequest): boolean {
  return req.headers.origin !== undefined || req.headers['sec-websocket-origin'] !== undefined;
}

/** A message of any frame type as UTF-8 text. */
function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

function logFailure(what: string): (err: unknown) => void {
  return (err) => logWarn(LOG_AREA, `The ${what} failed:`, errorText(err));
}
