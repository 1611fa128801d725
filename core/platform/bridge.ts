/**
 * The one door to the phone shell's native services.
 *
 * Inside the phone app the web view exposes `window.OrvikBridge = { plugins: { <Name>: {...} } }`; in a desktop
 * browser it is absent. Every native service follows the same pattern, so that the rest of the app never asks
 * where it runs:
 *   1. one typed interface, the only thing callers see;
 *   2. a browser implementation: the fallback the feature needs, or a clear `NotAvailableError`;
 *   3. a bridge implementation that forwards each call to the plugin;
 *   4. a getter that calls `pickService` on every use, so a bridge injected after load (or by a test) is honoured.
 * See prefs.ts, status-bar.ts, storage-persist.ts and device-service.ts for the pattern in use.
 */

export interface NativeBridge {
  plugins: Record<string, unknown>;
  platform?: string;
}

declare global {
  interface Window {
    OrvikBridge?: NativeBridge;
  }
}

/** Thrown by a browser implementation when the service only exists on the phone. */
export class NotAvailableError extends Error {
  constructor(service: string) {
    super('not_available');
    this.name = 'NotAvailableError';
    this.service = service;
  }
  readonly service: string;
}

function currentBridge(): NativeBridge | null {
  const w = (globalThis as { OrvikBridge?: NativeBridge }).OrvikBridge;
  return w && typeof w === 'object' && w.plugins && typeof w.plugins === 'object' ? w : null;
}

export function isNativeApp(): boolean {
  return currentBridge() !== null;
}

export function nativePlugin<T>(name: string): T | null {
  const plugin = currentBridge()?.plugins[name];
  return plugin && typeof plugin === 'object' ? (plugin as T) : null;
}

/** The bridge implementation when the plugin is present, else the browser one. */
export function pickService<P, S>(pluginName: string, bridged: (plugin: P) => S, browser: S): S {
  const plugin = nativePlugin<P>(pluginName);
  return plugin ? bridged(plugin) : browser;
}
