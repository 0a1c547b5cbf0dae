/** The identity of the running Store package. */
export interface StorePackageIdentity {
  appUserModelId: string;
  packageFamilyName: string;
  packageFullName: string;
}

export interface StoreProgressRecord {
  transferred: number;
  percent: number;
  total?: number;
}

/** A `status` of "completed" is success; anything else is a failure. */
export interface StoreOperationResult {
  status: string;
  message?: string;
}

/**
 * What the channel uses of the Store's native update add-on. The add-on
 * itself is outside this program; the platform adapter loads it.
 */
export interface StoreRuntime {
  /** Whether the process has a package identity (runs as an installed Store package). */
  isSupported(): boolean;
  /** Binds the Store context to the main window. */
  initialize(nativeWindowHandle: Buffer): void | Promise<void>;
  checkForUpdates(): Promise<{ updateCount: number; installedVersion: string }>;
  downloadUpdates(onProgress: (record: StoreProgressRecord) => void): Promise<StoreOperationResult>;
  installUpdates(): Promise<StoreOperationResult>;
  getPackageIdentity(): StorePackageIdentity;
  /** Starts a command line outside the package, so it outlives the app; answers the new process id. */
  spawnOutsidePackage(applicationPath: string, commandLine: string): number | Promise<number>;
}
