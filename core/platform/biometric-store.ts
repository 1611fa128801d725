// Sign-in credentials sealed in the phone's keystore and unlocked by the owner's fingerprint or face. A browser
// has no such store: it reports biometrics as unavailable and refuses every other operation.
import { NotAvailableError, pickService } from './bridge';

export interface BiometricPrompt {
  reason: string;
  title: string;
  subtitle?: string;
}

export interface StoredCredentials {
  username: string;
  password: string;
}

export interface BiometricStore {
  isAvailable(): Promise<boolean>;
  /** Resolves once the owner confirmed; rejects when the prompt was cancelled or failed. */
  verifyIdentity(prompt: BiometricPrompt): Promise<void>;
  setCredentials(server: string, credentials: StoredCredentials): Promise<void>;
  /** Rejects when nothing is stored under the key. */
  getCredentials(server: string): Promise<StoredCredentials>;
  deleteCredentials(server: string): Promise<void>;
}

interface BiometricPlugin {
  isAvailable(): Promise<{ isAvailable?: unknown } | null | undefined>;
  verifyIdentity(o: { reason: string; title: string; subtitle?: string }): Promise<void>;
  setCredentials(o: { server: string; username: string; password: string }): Promise<void>;
  getCredentials(o: { server: string }): Promise<{ username?: unknown; password?: unknown } | null | undefined>;
  deleteCredentials(o: { server: string }): Promise<void>;
}

function unavailable(): Promise<never> {
  return Promise.reject(new NotAvailableError('biometric'));
}

const browserBiometrics: BiometricStore = {
  isAvailable: async () => false,
  verifyIdentity: unavailable,
  setCredentials: unavailable,
  getCredentials: unavailable,
  deleteCredentials: unavailable,
};

function bridgeBiometrics(plugin: BiometricPlugin): BiometricStore {
  return {
    async isAvailable() {
      const r = await plugin.isAvailable();
      return r?.isAvailable === true;
    },
    async verifyIdentity(prompt) {
      await plugin.verifyIdentity(prompt.subtitle ? prompt : { reason: prompt.reason, title: prompt.title });
    },
    async setCredentials(server, c) {
      await plugin.setCredentials({ server, username: c.username, password: c.password });
    },
    async getCredentials(server) {
      const r = await plugin.getCredentials({ server });
      // A half-filled answer is as good as none: signing in with it would only fail at the server.
      if (typeof r?.username !== 'string' || typeof r.password !== 'string' || !r.username || !r.password) {
        throw new Error('no_credentials');
      }
      return { username: r.username, password: r.password };
    },
    async deleteCredentials(server) {
      await plugin.deleteCredentials({ server });
    },
  };
}

export function biometricStore(): BiometricStore {
  return pickService<BiometricPlugin, BiometricStore>('Biometric', bridgeBiometrics, browserBiometrics);
}
