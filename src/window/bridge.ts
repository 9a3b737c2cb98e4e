// The bridge `api`: the one object through which the control window reaches the core. Requests go
// over the bridge WebSocket and come back as the handler's result or an error with its message;
// subscriptions register a listener for one kind of notification and return the function ending it.
// Preview frames come as binary messages and reach `preview.onFrame` as a URL of the image.
import type { AppSettings, GradesMap, TabControlsById, TabId } from '../shared/colorSpace';
import { IPC_NOTIFICATIONS, IPC_REQUESTS, channelName } from '../shared/ipcChannels';
import type { IpcNotificationChannel, IpcRequestChannel } from '../shared/ipcChannels';
import type {
  ApiStatus,
  BoxConfig,
  BoxInput,
  BoxioConfigResult,
  BoxioMode,
  ChannelInputs,
  ConnectionState,
  ConnectionTestResult,
  QueryInfoResult,
} from '../shared/types';
import {
  BRIDGE_BOOTSTRAP_GLOBAL,
  BRIDGE_KEY_PREFIX,
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  decodeFrameMessage,
} from '../shared/bridgeProtocol';
import type { BridgeBootstrap, BridgeClientMessage, BridgeFrame, BridgeServerMessage } from '../shared/bridgeProtocol';
import { FrameUrls } from './frameUrls';

export type Unsubscribe = () => void;

export interface LumivaneApi {
  boxes: {
    list(): Promise<BoxConfig[]>;
    add(input: BoxInput): Promise<BoxConfig>;
    remove(id: string): Promise<void>;
    update(id: string, patch: Partial<BoxConfig>): Promise<BoxConfig>;
    reorder(ids: string[]): Promise<void>;
    testConnection(input: BoxInput): Promise<ConnectionTestResult>;
    queryInfo(input: BoxInput): Promise<QueryInfoResult>;
    applyBoxioConfig(input: BoxInput, mode: BoxioMode, inputs: ChannelInputs): Promise<BoxioConfigResult>;
  };
  grades: {
    getAll(): Promise<GradesMap>;
    setControls<T extends TabId>(id: string, tab: T, controls: TabControlsById[T]): Promise<void>;
    setBypass(id: string, tab: TabId, bypass: boolean): Promise<void>;
    onExternalControls(cb: <T extends TabId>(id: string, tab: T, controls: TabControlsById[T]) => void): Unsubscribe;
    onExternalBypass(cb: (id: string, tab: TabId, bypass: boolean) => void): Unsubscribe;
  };
  settings: {
    get(): Promise<AppSettings>;
    set(settings: AppSettings): Promise<AppSettings>;
    onStatusChanged(cb: (status: ApiStatus) => void): Unsubscribe;
  };
  connection: {
    onStateChanged(cb: (id: string, state: ConnectionState) => void): Unsubscribe;
    onSelectBox(cb: (id: string) => void): Unsubscribe;
  };
  preview: {
    subscribe(id: string): Promise<void>;
    unsubscribe(id: string): Promise<void>;
    setPollMs(id: string, ms: number): Promise<void>;
    /** `imageUrl` is what an image element shows: a blob URL, valid until the box's next frame arrives. */
    onFrame(cb: (id: string, imageUrl: string) => void): Unsubscribe;
  };
}

/** How the bridge reaches the core. */
export interface BridgeTransport {
  request(channel: IpcRequestChannel, args: unknown[]): Promise<unknown>;
  subscribe(channel: IpcNotificationChannel, listener: (...args: unknown[]) => void): Unsubscribe;
}

type Operation = (...args: unknown[]) => unknown;

/** Builds `api` from the shared message-name table, so every request and subscription has its name. */
export function createBridge(transport: BridgeTransport): LumivaneApi {
  const groups: Record<string, Record<string, Operation>> = {};
  for (const [group, ops] of Object.entries(IPC_REQUESTS)) {
    groups[group] ??= {};
    for (const op of ops) {
      const channel = channelName(group, op) as IpcRequestChannel;
      groups[group][op] = (...args) => transport.request(channel, args);
    }
  }
  for (const [group, ops] of Object.entries(IPC_NOTIFICATIONS)) {
    groups[group] ??= {};
    for (const op of ops) {
      const channel = channelName(group, op) as IpcNotificationChannel;
      groups[group][op] = (cb) => transport.subscribe(channel, cb as (...args: unknown[]) => void);
    }
  }
  for (const group of Object.values(groups)) Object.freeze(group);
  return Object.freeze(groups) as unknown as LumivaneApi;
}

/** Listeners per notification kind; the same callback subscribed twice is two subscriptions. */
export class NotificationListeners {
  private readonly byChannel = new Map<string, Set<{ cb: (...args: unknown[]) => void }>>();

  add(channel: string, cb: (...args: unknown[]) => void): Unsubscribe {
    const entry = { cb };
    let set = this.byChannel.get(channel);
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  has(channel: string): boolean {
    return (this.byChannel.get(channel)?.size ?? 0) > 0;
  }

  dispatch(channel: string, args: readonly unknown[]): void {
    for (const { cb } of [...(this.byChannel.get(channel) ?? [])]) {
      try {
        cb(...args);
      } catch (err) {
        console.error(`[bridge] A ${channel} listener failed:`, err);
      }
    }
  }
}

export const CONNECTION_LOST = 'The connection to the Lumivane core was lost';
const RECONNECT_MS = 1000;

export interface WebSocketTransportOptions {
  url: string;
  /** The per-launch secret of the core, when the core handed one to this window. */
  key?: string;
  createSocket?: (url: string, protocols: string[]) => WebSocket;
  /** Called on every (re)connection; the core sends the window its status then. */
  onOpen?: (send: (message: BridgeClientMessage) => void) => void;
}

const FRAME_CHANNEL: IpcNotificationChannel = 'preview:onFrame';

/** The bridge channel over a WebSocket, reconnecting while the page lives. */
export class WebSocketTransport implements BridgeTransport {
  private socket?: WebSocket;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly outbox: string[] = [];
  private readonly listeners = new NotificationListeners();
  private readonly frameUrls = new FrameUrls();

  constructor(private readonly options: WebSocketTransportOptions) {
    this.connect();
  }

  request(channel: IpcRequestChannel, args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ t: 'req', id, ch: channel, args });
    });
  }

  subscribe(channel: IpcNotificationChannel, listener: (...args: unknown[]) => void): Unsubscribe {
    return this.listeners.add(channel, listener);
  }

  private post(message: BridgeClientMessage): void {
    const text = JSON.stringify(message);
    // The socket's own constant: a caller's socket need not be the page's WebSocket class.
    if (this.socket && this.socket.readyState === this.socket.OPEN) this.socket.send(text);
    else this.outbox.push(text);
  }

  private connect(): void {
    const { url, key, createSocket = (u, p) => new WebSocket(u, p) } = this.options;
    const protocols = key ? [BRIDGE_SUBPROTOCOL, BRIDGE_KEY_PREFIX + key] : [BRIDGE_SUBPROTOCOL];
    const socket = createSocket(url, protocols);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      for (const text of this.outbox.splice(0)) socket.send(text);
      this.options.onOpen?.((m) => this.post(m));
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.onMessage(event.data);
      else if (event.data instanceof ArrayBuffer) this.onFrame(event.data);
    };
    socket.onclose = () => {
      for (const { reject } of this.pending.values()) reject(new Error(CONNECTION_LOST));
      this.pending.clear();
      setTimeout(() => this.connect(), RECONNECT_MS);
    };
  }

  private onMessage(text: string): void {
    let message: BridgeServerMessage;
    try {
      message = JSON.parse(text) as BridgeServerMessage;
    } catch {
      return;
    }
    if (message.t === 'note') {
      this.listeners.dispatch(message.ch, Array.isArray(message.args) ? message.args : []);
    } else if (message.t === 'res') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.ok) pending.resolve(message.value);
      else pending.reject(new Error(message.message));
    }
  }

  private onFrame(data: ArrayBuffer): void {
    // Nobody listening: the frame is lost, as any notification then is, and no URL is made for it.
    if (!this.listeners.has(FRAME_CHANNEL)) return;
    let frame: BridgeFrame;
    try {
      frame = decodeFrameMessage(data);
    } catch (err) {
      console.warn('[bridge] Ignored a binary message from the core:', err instanceof Error ? err.message : err);
      return;
    }
    this.listeners.dispatch(FRAME_CHANNEL, [frame.box, this.frameUrls.next(frame)]);
  }
}

declare global {
  var api: LumivaneApi | undefined;
}

/** Takes the bootstrap the core defined in this page (once) and installs the global `api`. */
export function installBridge(): LumivaneApi {
  if (globalThis.api) return globalThis.api;
  const holder = globalThis as unknown as Record<string, BridgeBootstrap | undefined>;
  const bootstrap = holder[BRIDGE_BOOTSTRAP_GLOBAL] ?? {};
  delete holder[BRIDGE_BOOTSTRAP_GLOBAL];
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const transport = new WebSocketTransport({
    url: bootstrap.url ?? `${scheme}://${location.host}${BRIDGE_PATH}`,
    key: bootstrap.key,
    onOpen: (send) => whenLoaded(() => send({ t: 'shown' })),
  });
  const api = createBridge(transport);
  Object.defineProperty(globalThis, 'api', { value: api, configurable: false, writable: false, enumerable: true });
  return api;
}

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}
