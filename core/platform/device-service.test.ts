/*
 * Exercises the device service first with no bridge, where calls reject, then with partial fake
 * plugins that define just the operations a test needs. The phone cases concentrate on incomplete
 * answers, showing which defaults the wrapper fills in and which gap makes it fail instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotAvailableError, isNativeApp } from './bridge';
import { deviceService, hasDeviceService } from './device-service';

afterEach(() => {
  delete window.OrvikBridge;
});

describe('in a browser', () => {
  it('has no device service and says so on every call', async () => {
    expect(isNativeApp()).toBe(false);
    expect(hasDeviceService()).toBe(false);
    const d = deviceService();
    // Wrapped in functions so that each rejection is created only when it is awaited, not left
    // unhandled while an earlier one is checked.
    for (const call of [() => d.status(), () => d.openExternal({ url: 'tel:1' }), () => d.modelInfo()]) {
      await expect(call()).rejects.toBeInstanceOf(NotAvailableError);
    }
  });
});

describe('on the phone', () => {
  it('forwards to the plugin and reads a status missing fields as not granted and not exempt', async () => {
    const openExternal = vi.fn(async () => undefined);
    window.OrvikBridge = {
      plugins: {
        OrvikDevice: {
          status: async () => ({ location: 'granted' }),
          modelInfo: async () => ({ files: 'x' }),
          openExternal,
        },
      },
    };
    expect(hasDeviceService()).toBe(true);
    const d = deviceService();
    expect(await d.status()).toEqual({ location: 'granted', background: 'unknown', batteryOptimized: true, manufacturer: '' });
    // Number('x') is NaN, which falls back to 0; the absent bytes field does the same.
    expect(await d.modelInfo()).toEqual({ files: 0, bytes: 0 });
    await d.openExternal({ url: 'geo:1,2' });
    expect(openExternal).toHaveBeenCalledWith({ url: 'geo:1,2' });
  });

  it('fails a model download that hands back no path', async () => {
    window.OrvikBridge = { plugins: { OrvikDevice: { downloadModel: async () => ({ from: 'network' }) } } };
    await expect(deviceService().downloadModel({ url: '/m', token: 't', sha256: 'a', size: 1 })).rejects.toThrow();
  });
});
