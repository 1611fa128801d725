// Permissions, system settings, outside links and speech model files: a service of the phone shell only.
// In a browser every operation fails with NotAvailableError, and each caller takes its own fallback.
import { NotAvailableError, pickService } from './bridge';

export interface DeviceLocationStatus {
  location: string;
  background: string;
  /**
   * Stays true unless the plugin reports exactly false, so a missing value counts as not exempt.
   */
  batteryOptimized: boolean;
  manufacturer: string;
}

export interface ModelDownload {
  url: string;
  token: string;
  sha256: string;
  size: number;
}

export interface ModelProgress {
  got: number;
  total: number;
}

export interface ListenerHandle {
  remove(): Promise<void> | void;
}

export interface DeviceService {
  status(): Promise<DeviceLocationStatus>;
  requestLocation(): Promise<DeviceLocationStatus>;
  requestBackground(): Promise<DeviceLocationStatus>;
  requestBatteryExemption(): Promise<void>;
  openAppSettings(): Promise<void>;
  openExternal(o: { url: string }): Promise<void>;
  downloadModel(o: ModelDownload): Promise<{ path: string; from: string }>;
  addListener(event: 'modelProgress', handler: (p: ModelProgress) => void): Promise<ListenerHandle>;
  modelInfo(): Promise<{ files: number; bytes: number }>;
  deleteModels(): Promise<void>;
}

const pluginName = 'OrvikDevice';

/**
 * Rejects instead of throwing, so callers meet the failure in the same await or catch as a plugin
 * error; a promise of never fits every operation's return type.
 */
function unavailable(): Promise<never> {
  return Promise.reject(new NotAvailableError('device'));
}

/**
 * One shared object, because hasDeviceService recognises the browser case by comparing identity
 * with it.
 */
const browserDevice: DeviceService = {
  status: unavailable,
  requestLocation: unavailable,
  requestBackground: unavailable,
  requestBatteryExemption: unavailable,
  openAppSettings: unavailable,
  openExternal: unavailable,
  downloadModel: unavailable,
  addListener: unavailable,
  modelInfo: unavailable,
  deleteModels: unavailable,
};

// The plugin speaks the same operations; the wrapper only normalises what it hands back, since a status
// missing a field would otherwise read as granted or exempt by accident.
function bridgeDevice(plugin: DeviceService): DeviceService {
  // For example, { location: 'granted' } gains background 'unknown', batteryOptimized true and
  // manufacturer ''. An undefined answer gets the defaults throughout, with location 'unknown'.
  const status = (s: Partial<DeviceLocationStatus> | undefined): DeviceLocationStatus => ({
    location: typeof s?.location === 'string' ? s.location : 'unknown',
    background: typeof s?.background === 'string' ? s.background : 'unknown',
    batteryOptimized: s?.batteryOptimized !== false,
    manufacturer: typeof s?.manufacturer === 'string' ? s.manufacturer : '',
  });
  return {
    status: async () => status(await plugin.status()),
    requestLocation: async () => status(await plugin.requestLocation()),
    requestBackground: async () => status(await plugin.requestBackground()),
    requestBatteryExemption: async () => {
      await plugin.requestBatteryExemption();
    },
    openAppSettings: async () => {
      await plugin.openAppSettings();
    },
    openExternal: async (o) => {
      // Copies just the url, so extra fields on the caller's object do not reach the plugin.
      await plugin.openExternal({ url: o.url });
    },
    downloadModel: async (o) => {
      const r = await plugin.downloadModel(o);
      // A result without a usable path counts as a failure, since the caller would otherwise hold
      // a finished download it cannot locate.
      if (!r || typeof r.path !== 'string' || r.path === '') throw new Error('model_download_failed');
      return { path: r.path, from: typeof r.from === 'string' ? r.from : '' };
    },
    // Handed over as it is: progress values and the handle are not normalised here, unlike the
    // answers of status and modelInfo.
    addListener: (event, handler) => plugin.addListener(event, handler),
    modelInfo: async () => {
      const r = await plugin.modelInfo();
      // Numeric text such as '12' becomes 12; a missing or non-numeric count gives NaN and then 0,
      // so 0 can also mean unknown.
      return { files: Number(r?.files) || 0, bytes: Number(r?.bytes) || 0 };
    },
    deleteModels: async () => {
      await plugin.deleteModels();
    },
  };
}

export function deviceService(): DeviceService {
  // Chosen anew on each call, so a service kept from before the bridge appeared stays the browser
  // one.
  return pickService<DeviceService, DeviceService>(pluginName, bridgeDevice, browserDevice);
}

export function hasDeviceService(): boolean {
  return deviceService() !== browserDevice;
}
