// Records that travel between the core and the window: boxes, device identity, probe results,
// connection and remote-control status.

export const DRIVER_IDS = ['aja-colorbox', 'fsi-boxio'] as const;
export type DriverId = (typeof DRIVER_IDS)[number];
export const BOXIO_MODES = ['single', 'dual'] as const;
export type BoxioMode = (typeof BOXIO_MODES)[number];
export const CHANNEL_INPUTS = ['sdi1', 'sdi2', 'ch2out'] as const;
export type ChannelInput = (typeof CHANNEL_INPUTS)[number];
/** Channel number (1 or 2) to the input it takes. */
export type ChannelInputs = Partial<Record<1 | 2, ChannelInput>>;

/** Device identity; every field optional. */
export interface DeviceInfo {
  model?: string;
  firmware?: string;
  serial?: string;
  numChannels?: number;
}

/**
 * Longest `model`, `firmware` or `serial` text kept: they are stored with the box and sent to every
 * remote-control client, and a real box's texts are a few dozen characters.
 */
export const DEVICE_INFO_TEXT_MAX = 256;

/** The TCP ports a box or the remote-control server may be given. */
export const PORT_MIN = 1;
export const PORT_MAX = 65535;

/** A registered box as stored in boxes.json. */
export interface BoxConfig {
  id: string;
  name: string;
  driver: DriverId;
  host: string;
  port: number;
  order: number;
  deviceInfo?: DeviceInfo;
  previewPollMs?: number;
  // ColorBox
  useHttps?: boolean;
  username?: string;
  password?: string;
  lut3dSlot?: number;
  // BoxIO
  boxioMode?: BoxioMode;
  channel?: 1 | 2;
  input?: ChannelInput;
  groupId?: string;
}

/** A box record without `id` and `order`, as the window sends it before the box is added. */
export type BoxInput = Omit<BoxConfig, 'id' | 'order'>;

export interface ConnectionTestResult {
  ok: boolean;
  message: string;
  deviceName?: string;
}

export interface QueryInfoResult {
  ok: boolean;
  message: string;
  info?: DeviceInfo;
}

export interface BoxioConfigResult {
  ok: boolean;
  message: string;
  /** The mode number the box reports (1 single, 2 dual, 3 TPG), when known. */
  mode?: number;
}

export type ConnectionState =
  | { connected: true; lastCheckedAt: number }
  | { connected: false; lastError: string; lastCheckedAt: number };

/**
 * The remote-control server's status. Before its settings are first applied the server reports
 * `running` false alone; from then on every status carries `port`, `lan` and `clients`.
 */
export interface ApiStatus {
  /** True while the server is held; false when stopped or after it failed to start or listen. */
  running: boolean;
  /** Of the applied settings, also while stopped. */
  port?: number;
  lan?: boolean;
  /** Open connections, authenticated or not. */
  clients?: number;
  /** Only in the status emitted for a failure. */
  lastError?: string;
}
