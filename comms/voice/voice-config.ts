// The company's voice settings, read at every session start: a small module of its own, so reading them never
// brings the recogniser's chunk over the link beside the home's first reads.
import { type VoiceConfig } from '../../core/helpers/chat';
import { api } from '../../core/net/api';
import { getPref, setPref } from '../../core/platform/prefs';

const configPref = 'voiceCfg';
let heldConfig: VoiceConfig | null = null;

function asConfig(raw: unknown): VoiceConfig | null {
  return raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as VoiceConfig) : null;
}

export async function loadVoiceConfig(force = false): Promise<VoiceConfig | null> {
  if (!force && heldConfig) return heldConfig;
  try {
    const got = asConfig(await api('GET', '/api/voice/config'));
    if (!got) throw new Error('bad answer');
    heldConfig = got;
    await setPref(configPref, JSON.stringify(got)).catch(() => undefined);
    return got;
  } catch {
    // Not held, so the next call asks the server again once it answers.
    try {
      return asConfig(JSON.parse((await getPref(configPref)) ?? 'null'));
    } catch {
      return null;
    }
  }
}

export function clearVoiceConfig(): void {
  heldConfig = null;
  void setPref(configPref, null).catch(() => undefined);
}
