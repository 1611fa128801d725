/*
 * Pins down the rules of the self-update: which manifests are accepted, when an update is optional
 * or required, when a check is due, and how an update run ends. Nearly all cases start from one
 * valid manifest and change a single part of it. The runUpdate tests replace every outside
 * operation with a fake that logs what was called, so no download or installer is involved.
 */
import { describe, expect, it } from 'vitest';
import { getUpdateNeed, isUpdateCheckDue, matchesSha256, pickReleaseNotes, runUpdate, validateUpdateManifest, type UpdateOperations, type UpdateStep } from './update-rules';

/**
 * 64 hexadecimal digits, the length of a SHA-256; slicing one off gives the 63-digit cases.
 */
const SHA = 'ab'.repeat(32);
/**
 * The upper-case checksum and the numeric note are deliberate: validation must lower-case the
 * first and drop the second without refusing the manifest.
 */
const good = { platform: 'android', latest: '0.7.1', latest_code: 42, min_code: 0, url: 'https://srv.test/app.apk', sha256: SHA.toUpperCase(), size: 1000, notes: { en: 'Fixes', fr: 'Corrections', x: 3 } };

describe('validateUpdateManifest', () => {
  it('keeps a valid release with the checksum lower-cased and notes that are text', () => {
    expect(validateUpdateManifest(good)).toEqual({ ...good, sha256: SHA, notes: { en: 'Fixes', fr: 'Corrections' } });
    // An absent platform is accepted, a null min_code counts as 0, and an unusable size or notes
    // value becomes null or an empty object instead of a refusal.
    expect(validateUpdateManifest({ ...good, platform: undefined, min_code: null, size: 'big', notes: null })).toMatchObject({ min_code: 0, size: null, notes: {} });
  });

  // Each row spoils one field, so a refusal can only come from that field. For example, min_code
  // 43 exceeds latest_code 42.
  it.each([
    ['another platform', { platform: 'ios' }],
    ['a latest_code of 0', { latest_code: 0 }],
    ['a fractional latest_code', { latest_code: 41.5 }],
    ['a min_code above latest_code', { min_code: 43 }],
    ['a negative min_code', { min_code: -1 }],
    ['a 63-digit sha256', { sha256: SHA.slice(1) }],
    ['a sha256 that is not hexadecimal', { sha256: 'zz' + SHA.slice(2) }],
    ['plain http to another host', { url: 'http://updates.example.com/app.apk' }],
    ['plain http to a local host without a path', { url: 'http://127.0.0.1:8080' }],
    ['no latest name', { latest: 42 }],
  ])('refuses %s', (_why, change) => {
    expect(validateUpdateManifest({ ...good, ...change })).toBeNull();
  });

  // Plain http passes for these local addresses when a path follows the host. The address comes
  // back as written, even with its scheme in capitals.
  it.each(['HTTPS://srv.test/a', 'http://10.0.2.2/a', 'http://localhost:3000/a', 'http://127.0.0.1/a', 'http://192.168.1.20:8080/a'])('accepts the address %s', (url) => {
    expect(validateUpdateManifest({ ...good, url })?.url).toBe(url);
  });
});

describe('getUpdateNeed', () => {
  // The latest code stays 42, so installed 41 is optional with a minimum of 0 and required with a
  // minimum of 42. An installed code that is NaN, 0 or null never asks for an update.
  const m = (min: number) => validateUpdateManifest({ ...good, min_code: min });
  it.each([
    [m(0), 41, 'optional'],
    [m(42), 41, 'required'],
    [m(0), 42, 'none'],
    [m(0), 43, 'none'],
    [null, 41, 'none'],
    [m(0), Number.NaN, 'none'],
    [m(0), 0, 'none'],
    [m(0), null, 'none'],
  ])('%o with installed %s: %s', (manifest, code, need) => {
    expect(getUpdateNeed(manifest, code)).toBe(need);
  });
});

describe('small rules', () => {
  it('checks are due on the phone online, at a cold start or 30 minutes after the last answer', () => {
    // One millisecond short of 30 minutes (1,800,000 ms) since the last answer; adding 1 below
    // shows that the limit itself counts as due.
    const at = { online: true, native: true, lastAt: 1000, now: 1000 + 1799999, coldStart: false };
    expect(isUpdateCheckDue(at)).toBe(false);
    expect(isUpdateCheckDue({ ...at, now: at.now + 1 })).toBe(true);
    expect(isUpdateCheckDue({ ...at, coldStart: true })).toBe(true);
    expect(isUpdateCheckDue({ ...at, coldStart: true, native: false })).toBe(false);
    expect(isUpdateCheckDue({ ...at, coldStart: true, online: false })).toBe(false);
  });

  it('compares checksums ignoring case, only when the actual one is a checksum', () => {
    expect(matchesSha256(SHA, SHA.toUpperCase())).toBe(true);
    expect(matchesSha256(SHA, SHA.slice(1))).toBe(false);
    expect(matchesSha256(SHA, undefined)).toBe(false);
  });

  it('picks the notes of the language, else English, else the first', () => {
    const m = validateUpdateManifest(good)!;
    expect(pickReleaseNotes(m, 'fr')).toBe('Corrections');
    expect(pickReleaseNotes(m, 'th')).toBe('Fixes');
    // Neither Thai nor English is present, so the first note is taken.
    expect(pickReleaseNotes({ ...m, notes: { ms: 'Baiki' } }, 'th')).toBe('Baiki');
    expect(pickReleaseNotes({ ...m, notes: {} }, 'th')).toBe('');
  });
});

describe('runUpdate', () => {
  const manifest = validateUpdateManifest(good)!;
  // Builds fakes for a run that succeeds; over is spread last, so a test replaces just the
  // operation it cares about. Only the default sync and install write to calls, while steps
  // collects the reported kinds.
  function ops(over: Partial<UpdateOperations> = {}) {
    const steps: string[] = [];
    const calls: string[] = [];
    let pending = 0;
    const o: UpdateOperations = {
      pending: () => pending,
      online: () => true,
      sync: async () => void calls.push('sync'),
      confirmAnyway: async () => true,
      download: async () => ({ path: '/p.apk', sha256: SHA }),
      canInstall: async () => true,
      askInstallPermission: async () => true,
      install: async (path) => void calls.push('install:' + path),
      report: (s: UpdateStep) => void steps.push(s.kind),
      ...over,
    };
    return { o, steps, calls, setPending: (n: number) => (pending = n) };
  }

  it('downloads, checks and opens the installer', async () => {
    const r = ops();
    await expect(runUpdate(manifest, r.o)).resolves.toBe('installer_opened');
    expect(r.steps).toEqual(['downloading', 'checking', 'installing']);
    expect(r.calls).toEqual(['install:/p.apk']);
  });

  it('sends the saved changes first and asks to install anyway when they stay unsent', async () => {
    // Offline with 3 changes waiting, sync isn't attempted, and declining the question ends the
    // run before the installer.
    const r = ops({ online: () => false, confirmAnyway: async () => false });
    r.setPending(3);
    await expect(runUpdate(manifest, r.o)).resolves.toBe('cancelled');
    expect(r.calls).toEqual([]);
    const sent = ops();
    sent.setPending(2);
    // Assigned after ops() returns because it needs sent itself, to log the call and bring the
    // count down to 0.
    sent.o.sync = async () => {
      sent.calls.push('sync');
      sent.setPending(0);
    };
    await expect(runUpdate(manifest, sent.o)).resolves.toBe('installer_opened');
    expect(sent.steps[0]).toBe('syncing');
    expect(sent.calls).toEqual(['sync', 'install:/p.apk']);
  });

  // The download error's code separates sha_mismatch from download_failed, and a permission answer
  // of false gives no_permission where undefined gives cancelled.
  it.each([
    ['the service finds a wrong checksum', { download: async () => Promise.reject(Object.assign(new Error('x'), { code: 'sha_mismatch' })) }, 'sha_mismatch'],
    ['the file reports another checksum', { download: async () => ({ path: '/p', sha256: 'cd'.repeat(32) }) }, 'sha_mismatch'],
    ['the download fails', { download: async () => Promise.reject(new Error('timeout')) }, 'download_failed'],
    ['installing is not allowed', { canInstall: async () => false, askInstallPermission: async () => false }, 'no_permission'],
    ['the permission question is dismissed', { canInstall: async () => false, askInstallPermission: async () => undefined }, 'cancelled'],
    ['the installer fails', { install: async () => Promise.reject(new Error('x')) }, 'install_failed'],
  ])('ends when %s', async (_why, over, result) => {
    const r = ops(over as Partial<UpdateOperations>);
    await expect(runUpdate(manifest, r.o)).resolves.toBe(result);
    // Nothing is pending in these rows, so an empty log shows that the run stopped before install.
    if (result !== 'install_failed') expect(r.calls).toEqual([]);
  });
});
