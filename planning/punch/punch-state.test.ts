import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueueItem } from '../../core/sync/sync-queue';
import type { User } from '../../core/session/session';

const enqueue = vi.fn();
const fix = vi.fn();
const duty = { on: false };
const onDuty = vi.fn(async () => true);
const offDuty = vi.fn(async () => undefined);
const pick = vi.fn();
const apiCall = vi.fn();
const offline = { path: '', at: 0 };
const toasts: [string, string][] = [];

vi.mock('../../core/sync/queue-writes', () => ({ enqueueAndWait: (...a: unknown[]) => enqueue(...a) }));
vi.mock('../../core/device/location', () => ({ getActionFix: () => fix() }));
vi.mock('../../core/device/duty', () => ({ dutyState: duty, goOnDuty: () => onDuty(), goOffDuty: () => offDuty() }));
vi.mock('../../core/device/capture', () => ({ pickFiles: (...a: unknown[]) => pick(...a) }));
vi.mock('../../core/ui/toasts', () => ({ showToast: (text: string, kind: string) => toasts.push([text, kind]) }));
vi.mock('../../core/net/api', async (orig) => ({
  ...(await orig<typeof import('../../core/net/api')>()),
  api: (...a: unknown[]) => apiCall(...a),
  lastOfflineRead: offline,
}));

const { appState } = await import('../../core/session/app-state');
const { ApiError } = await import('../../core/net/api');
const punch = await import('./punch-state');
const { clearPunchStatus } = await import('./punch-status-cache');

const T = Date.UTC(2027, 0, 4, 9, 0);
const H = 3600000;

function item(kind: string, state: string, at: number | undefined, extra: Partial<QueueItem> = {}): QueueItem {
  return { id: 'q' + Math.random(), kind, state, meta: { punch: kind === 'punch' ? extra.label ?? 'in' : undefined, at }, createdAt: 5, ...extra } as unknown as QueueItem;
}

describe('replaying waiting punches', () => {
  it.each([
    ['off', [['in', 8], ['break_start', 12]], { state: 'break', since: 12 * H, waiting: 2 }],
    ['off', [['break_start', 7.83], ['in', 8]], { state: 'in', since: 8 * H, waiting: 1 }],
    ['in', [['in', 9]], { state: 'in', since: 1, waiting: 0 }],
    ['in', [['break_start', 10]], { state: 'break', since: 10 * H, waiting: 1 }],
    [undefined, [], { state: 'off', since: 1, waiting: 0 }],
  ] as const)('from %s over %j', (state, list, expected) => {
    const pending = list.map(([kind, h]) => ({ kind, at: Math.round(h * H) }));
    const copy = [...pending];
    expect(punch.replayPendingPunches({ state, since: 1 }, pending)).toEqual(expected);
    expect(pending).toEqual(copy);
  });

  it('moves the state on for a sent punch without counting it as waiting', () => {
    expect(punch.replayPendingPunches({ state: 'off' }, [{ kind: 'in', at: 8, sent: true }])).toEqual({ state: 'in', since: 8, waiting: 0 });
  });

  it('lists only the waiting punch items, with their time or the creation time', () => {
    const items = [
      item('punch', 'pending', 100, { label: 'in' }),
      item('punch', 'syncing', 0, { label: 'out' }),
      item('punch', 'failed', 300),
      item('punch', 'done', 400, { doneAt: 50 }),
      item('stage', 'pending', 500),
    ];
    expect(punch.pendingPunches(items)).toEqual([
      { kind: 'in', at: 100, sent: false },
      { kind: 'out', at: 5, sent: false },
    ]);
    // A punch sent after the status arrived is still counted until a newer status comes.
    expect(punch.replayablePunches(40, items).map((p) => p.sent)).toEqual([false, false, true]);
    expect(punch.replayablePunches(60, items)).toHaveLength(2);
  });
});

describe('punch rules', () => {
  it.each([
    ['off', ['in'], 'in', null],
    ['in', ['out', 'break_start'], 'out', 'break_start'],
    ['break', ['break_end', 'out'], 'break_end', 'out'],
    ['odd', ['break_end', 'out'], 'out', null],
  ])('state %s', (state, allowed, main, second) => {
    expect(punch.allowedPunchKinds(state)).toEqual(allowed);
    expect(punch.mainPunchKind(state)).toBe(main);
    expect(punch.secondPunchKind(state)).toBe(second);
  });

  it.each([
    ['off', 'in', 'in'],
    ['break', 'break_end', 'in'],
    ['in', 'break_start', 'break'],
    ['in', 'out', 'off'],
    ['in', 'jump', 'in'],
  ])('%s then %s gives %s', (state, kind, next) => expect(punch.nextPunchState(state, kind)).toBe(next));

  it.each([
    [125, 'in', T - 30 * 60000, T, 155],
    [125, 'break', T - 30 * 60000, T, 125],
    [125, 'in', T + 60000, T, 125],
    [undefined, 'in', T - 90000, T, 2],
  ])('worked %s in %s', (worked, state, at, now, expected) => expect(punch.workedMinutesNow(worked, state, at, now)).toBe(expected));

  it('names the client punch by its time and a random part', () => {
    expect(punch.newPunchClientId(1700000000000, 0.5)).toBe('mloyw3v28i00000');
    expect(punch.newPunchClientId(0, 0.123456789)).toMatch(/^m0[0-9a-z]{8}$/);
  });

  it('builds the body in the order the server reads it', () => {
    const body = punch.punchBody('in', T, 0.5, { lat: 52.5, lng: 13.4, accuracy: 7.6 }, 'data:image/jpeg;base64,x');
    expect(Object.keys(body)).toEqual(['kind', 'client_id', 'device_at', 'source', 'lat', 'lng', 'accuracy', 'selfie']);
    expect(body.accuracy).toBe(8);
    expect(Object.keys(punch.punchBody('out', T, 0.5, { lat: 1, lng: 2 }, null))).toEqual(['kind', 'client_id', 'device_at', 'source', 'lat', 'lng']);
  });
});

describe('the held status', () => {
  beforeEach(() => {
    appState.user = { id: 'u1', name: 'Dana' } as User;
    clearPunchStatus();
    offline.path = '';
  });

  it('belongs to the user who read it', async () => {
    apiCall.mockResolvedValueOnce({ enabled: true, state: 'in' });
    await punch.refreshPunchStatus();
    expect(punch.getCachedPunchStatus()?.state).toBe('in');
    appState.user = { id: 'u2', name: 'Morgan' } as User;
    expect(punch.getCachedPunchStatus()).toBeNull();
  });

  it('drops an answer that lands after the user changed', async () => {
    let answer: (v: unknown) => void = () => undefined;
    apiCall.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const read = punch.refreshPunchStatus();
    appState.user = { id: 'u2', name: 'Morgan' } as User;
    answer({ enabled: true, state: 'in' });
    expect(await read).toBeNull();
    appState.user = { id: 'u1', name: 'Dana' } as User;
    expect(punch.getCachedPunchStatus()).toBeNull();
  });

  it('dates a saved copy from when it was stored, and keeps the old status on a failure', async () => {
    apiCall.mockImplementationOnce(async (_m: string, path: string) => {
      offline.path = path;
      offline.at = T - 4 * H;
      return { enabled: true, state: 'in' };
    });
    await punch.refreshPunchStatus();
    expect(punch.heldStatus()?.at).toBe(T - 4 * H);
    apiCall.mockRejectedValueOnce(new ApiError(0, 'network'));
    expect((await punch.refreshPunchStatus())?.state).toBe('in');
  });
});

describe('taking a punch', () => {
  const hold = async (status: Record<string, unknown>) => {
    apiCall.mockResolvedValueOnce(status);
    await punch.refreshPunchStatus();
  };

  beforeEach(() => {
    appState.user = { id: 'u1', name: 'Dana' } as User;
    clearPunchStatus();
    toasts.length = 0;
    enqueue.mockReset();
    fix.mockReset();
    pick.mockReset();
    onDuty.mockClear();
    offDuty.mockClear();
    duty.on = false;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
  });
  afterEach(() => vi.useRealTimers());

  it('does nothing without an enabled status', async () => {
    expect(await punch.punchNow('in')).toBe(false);
    await hold({ enabled: false });
    expect(await punch.punchNow('in')).toBe(false);
    expect(enqueue).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('queues the punch with the default rules and says it counts from the tap', async () => {
    await hold({ enabled: true, can_punch: true, state: 'off' });
    fix.mockResolvedValue({ lat: 1, lng: 2, accuracy: 3 });
    enqueue.mockResolvedValue({ queued: true, data: undefined });
    expect(await punch.punchNow('in')).toBe(true);
    const [fields, wait] = enqueue.mock.calls[0];
    expect(wait).toBe(8000);
    expect(fields).toMatchObject({ kind: 'punch', group: 'punch', label: 'Punch in', method: 'POST', path: '/api/punch', meta: { punch: 'in', at: T } });
    expect(fields.body).toMatchObject({ kind: 'in', device_at: T, source: 'app', lat: 1, lng: 2, accuracy: 3 });
    expect(toasts.map((t) => t[1])).toEqual(['ok']);
    expect(toasts[0][0]).toMatch(/^Saved on this phone/);
    expect(onDuty).not.toHaveBeenCalled();
  });

  it('holds the answered status, warns of a missing position and follows duty only when it changes', async () => {
    const rules = { selfie: 'off', location: 'required', map_follows_punch: true };
    await hold({ enabled: true, state: 'off', rules });
    fix.mockResolvedValue(null);
    enqueue.mockResolvedValue({ queued: false, data: { status: { enabled: true, state: 'in', rules }, punch: { at: T + 1000 } } });
    expect(await punch.punchNow('in')).toBe(true);
    expect(enqueue.mock.calls[0][0].body).not.toHaveProperty('lat');
    expect(toasts.map((t) => t[1])).toEqual(['ok', 'info']);
    expect(toasts[1][0]).toBe('No location: the punch is taken and marked');
    expect(punch.getCachedPunchStatus()?.state).toBe('in');
    expect(onDuty).toHaveBeenCalledTimes(1);
    duty.on = true;
    await punch.punchNow('in');
    await punch.punchNow('break_start');
    expect(onDuty).toHaveBeenCalledTimes(1);
    expect(offDuty).not.toHaveBeenCalled();
    await punch.punchNow('out');
    expect(offDuty).toHaveBeenCalledTimes(1);
  });

  it('refuses without a required selfie and sends nothing', async () => {
    await hold({ enabled: true, state: 'off', rules: { selfie: 'required', location: 'off' } });
    pick.mockResolvedValue([]);
    expect(await punch.punchNow('in')).toBe(false);
    expect(pick.mock.calls[0][0]).toMatchObject({ camera: true, front: true, photo: { maxSide: 640, quality: 0.7 } });
    expect(toasts).toEqual([['Take a selfie to punch', 'warn']]);
    expect(enqueue).not.toHaveBeenCalled();
    expect(fix).not.toHaveBeenCalled();
  });

  it('shows a refusal in words, reads the status again and keeps nothing', async () => {
    await hold({ enabled: true, state: 'off', rules: { location: 'off' } });
    enqueue.mockRejectedValue(new ApiError(422, 'This punch does not follow your last one', undefined, 'punch_state'));
    apiCall.mockResolvedValueOnce({ enabled: true, state: 'in' });
    expect(await punch.punchNow('in')).toBe(false);
    expect(toasts[0][1]).toBe('err');
    expect(toasts[0][0]).not.toMatch(/422|punch_state/);
    expect(apiCall).toHaveBeenLastCalledWith('GET', '/api/punch/status');
  });
});
