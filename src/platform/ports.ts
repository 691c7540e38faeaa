// One port per platform service. The app talks only to these; adapters live in capacitor/, web/ and node/.

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface SqlResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
}

/** What schema callbacks and callers get: statements run one at a time in the order issued. */
export interface SqlConnection {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs every statement inside one transaction; all or nothing. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
}

export interface OpenOptions {
  version: number;
  onCreate(db: SqlConnection, version: number): Promise<void>;
  onUpgrade(db: SqlConnection, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqlDatabase {
  /** Opens (or reuses) the named database file. Concurrent first calls share one opening. */
  open(name: string, options: OpenOptions): Promise<SqlConnection>;
  /** Closes every open connection and forgets it. */
  closeAll(): Promise<void>;
  /**
   * Whether another page of the app (a second browser tab) holds the database files, so that an opening
   * waits until that page closes. Absent where one app cannot be open twice.
   */
  heldElsewhere?(): Promise<boolean>;
}

/** Raw engine access an adapter provides; ordering, versioning and reuse are added on top. */
export interface SqlDriver {
  execute(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs the statements as one transaction in a single call to the engine (one worker message, one
   * plugin call), all or nothing. Without it a batch is sent statement by statement between BEGIN and COMMIT.
   */
  batch?(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

export interface SqlEngine {
  connect(name: string): Promise<SqlDriver>;
  /** As `SqlDatabase.heldElsewhere`. */
  heldElsewhere?(): Promise<boolean>;
}

export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Same shape; backed by the Keychain / Keystore on a device. */
export type SecureStore = KeyValueStore;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Whole request, reply included, must finish within this many milliseconds. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Body decoded by the Content-Type's charset (UTF-8 by default). */
  body: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Request to ${url} took longer than ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export type DeviceOs = 'android' | 'ios' | 'web';

export interface DeviceDetails {
  os: DeviceOs;
  /** Android: model name; iOS: machine identifier. */
  model: string;
  manufacturer: string;
  /** The name the owner gave the device (iOS). */
  name: string;
}

export interface DeviceInfo {
  getInfo(): Promise<DeviceDetails>;
}

export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Reachability {
  current(): Promise<ConnectionKind>;
  /** Calls the listener on every change; returns the unsubscribe function. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

export interface HeadsetState {
  wired: boolean;
  wireless: boolean;
}

export interface HeadsetDetector {
  current(): Promise<HeadsetState>;
}

/** Error raised by the native side of a message channel. */
export class PlatformError extends Error {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** The audio channel "sound": a method name and one argument value. */
export interface SoundChannel {
  invoke(method: string, argument?: Record<string, string | number | boolean> | null): Promise<unknown>;
  /** Prepares sounds ahead of playing them (base64 texts); a no-op where the player decodes itself. */
  preload?(sounds: readonly string[]): Promise<void>;
}

/** Paths are absolute: a file path (node), a file:// URI (device) or a path of the browser's own store (web). */
export interface Files {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  /** Writes UTF-8 text, replacing a file of the same name. */
  writeText(path: string, text: string): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
}

export interface ShareRequest {
  /** Title of the share sheet (and subject where the target has one). */
  title: string;
  /** The file to share; it must lie in the temporary directory on a device. */
  path: string;
  fileName: string;
  mimeType: string;
  /** Accompanying text. */
  text: string;
}

export interface Share {
  /** A share sheet the user closes without choosing a target is not a failure. */
  share(req: ShareRequest): Promise<void>;
}

export interface FileOpener {
  /** Opens the file in the system's viewer for its type; fails when there is none. */
  open(path: string, mimeType: string): Promise<void>;
}

export interface ScreenMode {
  lockLandscape(): Promise<void>;
  unlockOrientation(): Promise<void>;
  fullScreen(): Promise<void>;
  /** The system back action (Android back button); returns the unsubscribe function. */
  onBack(listener: () => void): () => void;
}

export interface Platform {
  readonly os: DeviceOs | 'node';
  readonly sql: SqlDatabase;
  readonly preferences: KeyValueStore;
  readonly secure: SecureStore;
  readonly http: Http;
  readonly device: DeviceInfo;
  readonly reachability: Reachability;
  readonly headset: HeadsetDetector;
  readonly sound: SoundChannel;
  readonly files: Files;
  readonly share: Share;
  readonly fileOpener: FileOpener;
  readonly screen: ScreenMode;
  /** Releases what lives for the run (open databases, listeners). */
  dispose(): Promise<void>;
}

export function notAvailable(what: string): never {
  throw new Error(`${what} is not available yet on this platform`);
}
