// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotAvailableError } from './bridge';
import { jobAlertService } from './job-alert-service';

function install(plugin: Record<string, unknown>) {
  // The bridge must be in place before `jobAlertService()` is called, because that call chooses
  // between phone and browser.
  (globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins: { JobAlerts: plugin } };
}

afterEach(() => {
  delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
});

describe('job-alert service', () => {
  it('in a browser refuses what must be answered and quietly skips the commands', async () => {
    const svc = jobAlertService();
    // The calls are wrapped in functions so each one starts only when its own check awaits it;
    // started together, the later rejections would wait without a handler.
    for (const ask of [() => svc.start({ server: 's', token: 't', strings: {} as never }), () => svc.status(), () => svc.token()]) {
      await expect(ask()).rejects.toBeInstanceOf(NotAvailableError);
    }
    await expect(svc.stop({ forget: true })).resolves.toBeUndefined();
    await expect(svc.refresh()).resolves.toBeUndefined();
    await expect(svc.updateToken({ token: 't' })).resolves.toBeUndefined();
  });

  it('reads half answers of the phone as not running and no token', async () => {
    install({
      start: async () => ({ enabled: true }),
      // Values of the wrong type count as missing: 'yes' is not `=== true`, so `running` is false,
      // and '12' is not a number, so `lastEventAt` is 0.
      status: async () => ({ running: 'yes', lastEventAt: '12' }),
      token: async () => ({ token: '' }),
    });
    const svc = jobAlertService();
    expect(await svc.start({ server: 's', token: 't', strings: {} as never })).toEqual({ running: false, enabled: true, batteryOptimized: false });
    expect(await svc.status()).toEqual({ running: false, enabled: false, connected: false, lastEventAt: 0, notifications: false, batteryOptimized: false });
    expect(await svc.token()).toEqual({ token: null });
  });

  it('fails a status call that brings no record, so callers read it as no status', async () => {
    // `start` turns a missing record into all-false flags, but `status` throws, which keeps "no
    // answer" apart from "not running".
    install({ status: async () => undefined });
    await expect(jobAlertService().status()).rejects.toThrow();
  });

  it('passes the commands through to the phone', async () => {
    const stop = vi.fn(async () => undefined);
    const updateToken = vi.fn(async () => undefined);
    // Two methods are enough here, since the bridge touches a plugin method only when the matching
    // command is called.
    install({ stop, updateToken });
    await jobAlertService().stop({ forget: true });
    await jobAlertService().updateToken({ token: 'abc' });
    // The bridge builds a new argument object, so this compares contents and not identity.
    expect(stop).toHaveBeenCalledWith({ forget: true });
    expect(updateToken).toHaveBeenCalledWith({ token: 'abc' });
  });
});
