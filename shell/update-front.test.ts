/*
 * Checks that the lazy wrappers load the update module only where the phone's bridge object
 * exists, and that a failed load is tried again on the next online event. The mocked module's
 * factory throws while a shared counter is above zero, which plays the part of a chunk that can't
 * be fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports and its factory reads this object.
 */
const update = vi.hoisted(() => ({ fails: 0, initUpdateChecks: vi.fn(), checkForUpdate: vi.fn(async () => undefined) }));
vi.mock('./update', () => {
  if (update.fails > 0) {
    update.fails--;
    throw new Error('chunk not reachable');
  }
  return { initUpdateChecks: update.initUpdateChecks, checkForUpdate: update.checkForUpdate };
});

const hooks = { signOut: async () => undefined, signedIn: () => true };
/**
 * A real 20 ms wait, since initUpdateChecksLazy returns nothing that could be awaited.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

afterEach(() => {
  delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
  vi.clearAllMocks();
  vi.resetModules();
});

describe('the update checks, loaded on their own', () => {
  it('are never loaded nor run in a browser', async () => {
    const front = await import('./update-front');
    front.initUpdateChecksLazy(hooks);
    await front.checkForUpdateLazy(false);
    await settle();
    expect(update.initUpdateChecks).not.toHaveBeenCalled();
    expect(update.checkForUpdate).not.toHaveBeenCalled();
  });

  it('on the phone are registered, and code that could not come is asked for again when the network is back', async () => {
    (globalThis as { OrvikBridge?: unknown }).OrvikBridge = { plugins: {} };
    update.fails = 1;
    const front = await import('./update-front');
    front.initUpdateChecksLazy(hooks);
    await settle();
    expect(update.initUpdateChecks).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(update.initUpdateChecks).toHaveBeenCalledWith(hooks);
    await front.checkForUpdateLazy(false);
    expect(update.checkForUpdate).toHaveBeenCalledWith(false);
  });
});
