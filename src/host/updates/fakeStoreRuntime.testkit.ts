/*
 * Stands in for the Store add-on in tests, with results the test releases by hand. A test sets the
 * public fields first, lets the code under test call the methods, then settles check, download or
 * install and looks at calls and spawned.
 */
import type {
  StoreOperationResult,
  StorePackageIdentity,
  StoreProgressRecord,
  StoreRuntime,
} from '../desktop/storeRuntime.js';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise constructor runs its callback at once, so both functions are assigned before the
 * return.
 */
function deferred<T>(): { promise: Promise<T> } & Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const FAKE_IDENTITY: StorePackageIdentity = {
  appUserModelId: 'Corvane.Desktop_8wekyb3d8bbwe!App',
  packageFamilyName: 'Corvane.Desktop_8wekyb3d8bbwe',
  packageFullName: 'Corvane.Desktop_1.2.0.0_x64__8wekyb3d8bbwe',
};

/**
 * The Store add-on as tests drive it: every check, download and install
 * waits until the test answers it; every call is recorded.
 */
export class FakeStoreRuntime implements StoreRuntime {
  readonly calls: string[] = [];
  supported = true;
  initializeError: Error | null = null;
  /**
   * A copy, so a test that changes it leaves the shared constant alone.
   */
  identity: StorePackageIdentity = { ...FAKE_IDENTITY };
  spawned: { applicationPath: string; commandLine: string }[] = [];
  spawnError: Error | null = null;
  /**
   * Repeated calls share this one promise; a test that needs a second answer must put a new
   * deferred here.
   */
  check = deferred<{ updateCount: number; installedVersion: string }>();
  download = deferred<StoreOperationResult>();
  install = deferred<StoreOperationResult>();
  /**
   * Null until downloadUpdates is called; the test then calls it to feed in progress records.
   */
  progress: ((record: StoreProgressRecord) => void) | null = null;

  isSupported(): boolean {
    this.calls.push('isSupported');
    return this.supported;
  }

  initialize(handle: Buffer): void {
    // The handle is logged as hex, so bytes 01 and 00 give "initialize:0100".
    this.calls.push(`initialize:${handle.toString('hex')}`);
    if (this.initializeError) throw this.initializeError;
  }

  checkForUpdates() {
    this.calls.push('checkForUpdates');
    return this.check.promise;
  }

  downloadUpdates(onProgress: (record: StoreProgressRecord) => void) {
    this.calls.push('downloadUpdates');
    this.progress = onProgress;
    return this.download.promise;
  }

  installUpdates() {
    this.calls.push('installUpdates');
    return this.install.promise;
  }

  getPackageIdentity(): StorePackageIdentity {
    return this.identity;
  }

  spawnOutsidePackage(applicationPath: string, commandLine: string): number {
    this.calls.push('spawnOutsidePackage');
    // A refused start appears in calls but not in spawned.
    if (this.spawnError) throw this.spawnError;
    this.spawned.push({ applicationPath, commandLine });
    return 4242;
  }
}
