/*
 * Drives the lifecycle service through both implementations: with no bridge on the global object,
 * and with a fake App plugin placed there before appLifecycle() makes its choice. The fake keeps
 * the callbacks it is given, so the test can play the phone and fire events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle } from './app-lifecycle';

afterEach(() => {
  // A bridge left behind would make a later browser test pick the plugin.
  delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
});

describe('appLifecycle', () => {
  it('in a browser hears nothing, has no launch URL and does not minimise', async () => {
    const life = appLifecycle();
    const heard = vi.fn();
    life.onActiveChange(heard).remove();
    expect(await life.launchUrl()).toBeNull();
    await expect(life.minimize()).resolves.toBeUndefined();
    expect(heard).not.toHaveBeenCalled();
  });

  it('passes the phone events on, ignoring malformed ones, and removes a listener whose handle came late', async () => {
    const listeners: Record<string, (e?: unknown) => void> = {};
    const remove = vi.fn();
    let release!: (h: { remove: () => void }) => void;
    (globalThis as { OrvikBridge?: unknown }).OrvikBridge = {
      plugins: {
        App: {
          addListener: (ev: string, fn: (e?: unknown) => void) => {
            listeners[ev] = fn;
            // Only the back button's handle is held back; the promise executor runs at once, so
            // release is set as soon as onBackButton subscribes.
            return ev === 'backButton' ? new Promise((r) => (release = r)) : { remove };
          },
          getLaunchUrl: async () => ({ url: 'zaverirade://settings' }),
          minimizeApp: vi.fn(async () => undefined),
        },
      },
    };
    const life = appLifecycle();
    const urls: string[] = [];
    const states: boolean[] = [];
    life.onUrlOpen((u) => urls.push(u));
    life.onActiveChange((a) => states.push(a));
    listeners.appUrlOpen({ url: 'zaverirade://voice' });
    listeners.appUrlOpen({});
    listeners.appStateChange({ isActive: false });
    listeners.appStateChange({ isActive: 'yes' });
    expect(urls).toEqual(['zaverirade://voice']);
    expect(states).toEqual([false]);
    expect(await life.launchUrl()).toBe('zaverirade://settings');

    const lateRemove = vi.fn();
    life.onBackButton(() => undefined).remove();
    release({ remove: lateRemove });
    // A timer turn lets the pending handle's promise chain run, which then sees the earlier
    // removal and calls lateRemove.
    await new Promise((r) => setTimeout(r, 0));
    expect(lateRemove).toHaveBeenCalledTimes(1);
  });
});
