// The app's own update service of the phone shell: the installed version, downloading a package with its own
// checksum check, the permission to install from this source, and the system installer. A browser has none:
// every call fails with NotAvailableError, and the page never checks for updates there.
import { NotAvailableError, pickService } from './bridge';

export interface InstalledApp {
  versionCode: number;
  versionName: string;
  canInstall: boolean;
}

export interface PackageDownload {
  url: string;
  sha256: string;
  /** Left out when the size is not known. */
  size?: number;
}

export interface DownloadedPackage {
  path: string;
  sha256: string;
}

export interface DownloadProgress {
  got: number;
  total: number;
}

export interface ProgressHandle {
  remove(): void;
}

export interface AppUpdateService {
  info(): Promise<InstalledApp>;
  /** Fails with the code `sha_mismatch` when the service's own check of the file fails. */
  download(o: PackageDownload): Promise<DownloadedPackage>;
  onProgress(listener: (p: DownloadProgress) => void): Promise<ProgressHandle>;
  openInstallSettings(): Promise<void>;
  install(o: DownloadedPackage): Promise<void>;
  cleanup(): Promise<void>;
}

interface PluginHandle {
  remove(): Promise<void> | void;
}

interface AppUpdatePlugin {
  info(): Promise<Partial<InstalledApp> | undefined>;
  download(o: PackageDownload): Promise<Partial<DownloadedPackage> | undefined>;
  addListener(event: 'updateProgress', fn: (p: Partial<DownloadProgress> | undefined) => void): Promise<PluginHandle> | PluginHandle;
  openInstallSettings(): Promise<void>;
  install(o: DownloadedPackage): Promise<void>;
  cleanup(): Promise<void>;
}

function unavailable(): Promise<never> {
  return Promise.reject(new NotAvailableError('app-update'));
}

const browserUpdate: AppUpdateService = {
  info: unavailable,
  download: unavailable,
  onProgress: unavailable,
  openInstallSettings: unavailable,
  install: unavailable,
  cleanup: unavailable,
};

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

// The page decides from these answers whether to install, so a missing field reads as "cannot" and "unknown".
function bridgedUpdate(p: AppUpdatePlugin): AppUpdateService {
  return {
    async info() {
      const r = await p.info();
      return {
        versionCode: typeof r?.versionCode === 'number' ? r.versionCode : Number.NaN,
        versionName: typeof r?.versionName === 'string' ? r.versionName : '',
        canInstall: r?.canInstall === true,
      };
    },
    async download(o) {
      const r = await p.download(o.size === undefined ? { url: o.url, sha256: o.sha256 } : o);
      if (!r || typeof r.path !== 'string' || r.path === '') throw new Error('download_failed');
      return { path: r.path, sha256: typeof r.sha256 === 'string' ? r.sha256 : '' };
    },
    async onProgress(listener) {
      const handle = await p.addListener('updateProgress', (e) => listener({ got: count(e?.got), total: count(e?.total) }));
      return { remove: () => void Promise.resolve(handle?.remove?.()).catch(() => undefined) };
    },
    openInstallSettings: () => p.openInstallSettings(),
    install: (o) => p.install({ path: o.path, sha256: o.sha256 }),
    cleanup: () => p.cleanup(),
  };
}

export function appUpdateService(): AppUpdateService {
  return pickService<AppUpdatePlugin, AppUpdateService>('AppUpdate', bridgedUpdate, browserUpdate);
}
