/*
 * Checks the capture rules from two sides: sizes and names get plain values, while picking and
 * recording run against replaced browser parts. The picking tests silence the click on the file
 * input, put files on it themselves and fire the event the chooser would fire. The voice tests
 * pass in a fake microphone and recorder and move a fake clock, so two minutes of recording pass
 * at once. Reading a finished note needs real timers, so tests that expect one switch back before
 * they await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jpegName, photoTargetSize, pickFiles, readFileRecord, recordVoiceNote, voiceNoteName, type VoiceEnvironment } from './capture';
import type { UploadFile } from '../sync/queue-sender';
import * as toasts from '../ui/toasts';

// The click spy sits on the prototype all inputs share, and an input left in the page would be the
// first one the next test finds, so both are undone after each test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('photo rules', () => {
  // One factor serves both sides and each is rounded: for 3001 x 2000 it is 1600 / 3001 = 0.5332,
  // and 2000 times that is 1066.3, so 1066. The first row has a factor above 1, which is held at
  // 1.
  it.each([
    [1200, 800, 1200, 800],
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1601, 1601, 1600, 1600],
    [3001, 2000, 1600, 1066],
  ])('%i x %i becomes %i x %i', (w, h, ew, eh) => {
    expect(photoTargetSize(w, h)).toEqual({ width: ew, height: eh });
  });

  // 640 / 3000 = 0.2133, and 2000 times that is 426.7, which rounds up to 427.
  it('scales a selfie to its own longest side', () => expect(photoTargetSize(3000, 2000, 640)).toEqual({ width: 640, height: 427 }));

  // Only a last dot followed by word characters up to the end counts as an extension. The hyphen
  // in "my-file" breaks that match, so the whole name stays and ".jpg" is added.
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['scan.final.png', 'scan.final.jpg'],
    ['photo_raw', 'photo_raw.jpg'],
    ['', 'photo.jpg'],
    ['report.my-file', 'report.my-file.jpg'],
  ])('%j is named %j after re-encoding', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });

  // Months count from 0 in Date.UTC, so 4 is May. The seconds are cut off, not rounded: 13:45:59
  // stays 1345.
  it('names a voice note after the UTC minute it ended', () => {
    expect(voiceNoteName(Date.UTC(2027, 4, 1, 13, 45, 59))).toBe('voice-note-2027-05-011345.webm');
  });
});

describe('reading files', () => {
  it('keeps a file as picked and gives octet-stream to a file without a media type', async () => {
    // The record goes to the upload queue as it is; the type check keeps the two in step.
    const rec = await readFileRecord(new File([new Uint8Array([1, 2, 3])], 'blob.bin'));
    const upload: UploadFile = rec;
    expect(upload).toMatchObject({ mime: 'application/octet-stream', name: 'blob.bin', base64: 'AQID' });
    // The size is that of the file, 3 bytes, not the 4 characters of its base64 text.
    expect(rec.size).toBe(3);
    expect(rec.dataUrl.endsWith(',AQID')).toBe(true);
  });
});

describe('pickFiles', () => {
  // Works only after pickFiles has been called, which adds its input to the page before it
  // returns. A plain array is no FileList and cannot be assigned to `files`, so an own property
  // covers the built-in one.
  function choose(files: File[]): void {
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }

  it('asks the rear camera and takes the first 10 of 12 chosen files in order', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = pickFiles({ accept: '*/*', multiple: true, camera: true });
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.multiple).toBe(true);
    // Plain text keeps these files off the photo path, so no canvas is needed here.
    choose(Array.from({ length: 12 }, (_, i) => new File(['x' + i], `f${i}.txt`, { type: 'text/plain' })));
    const out = await picked;
    expect(out.map((f) => f.name)).toEqual(Array.from({ length: 10 }, (_, i) => `f${i}.txt`));
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('gives an empty list when the chooser is dismissed', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = pickFiles();
    // A dismissed chooser fires cancel and no change; without a listener for it the promise would
    // stay open.
    document.body.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toEqual([]);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('uploads a photo the platform cannot decode unchanged', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = pickFiles();
    // Two bytes are no picture, so decoding fails and the original is read instead: it keeps its
    // name, its type and its 2 bytes.
    choose([new File([new Uint8Array([9, 9])], 'IMG_1.heic', { type: 'image/heic' })]);
    const [rec] = await picked;
    expect(rec).toMatchObject({ name: 'IMG_1.heic', mime: 'image/heic', size: 2, base64: 'CQk=' });
  });

  it('asks the front camera and leaves out a photo that cannot be scaled when only scaled ones may go', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = pickFiles({ camera: true, front: true, photo: { maxSide: 640, quality: 0.7, scaledOnly: true } });
    expect(document.body.querySelector('input[type=file]')!.getAttribute('capture')).toBe('user');
    choose([new File([new Uint8Array([9, 9])], 'IMG_1.heic', { type: 'image/heic' })]);
    // The same failure is rethrown under scaledOnly, and convertPicked turns it into a gap that it
    // filters out. The pick therefore resolves without the photo instead of rejecting.
    await expect(picked).resolves.toEqual([]);
  });
});

describe('voice notes', () => {
  class FakeRecorder {
    state: 'inactive' | 'recording' = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    private listeners: Array<() => void> = [];
    constructor(public options: MediaRecorderOptions) {}
    addEventListener(_t: string, fn: () => void) {
      this.listeners.push(fn);
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // The last chunk comes after stop() has returned and before onstop, so a note built without
      // waiting for onstop would be empty.
      queueMicrotask(() => {
        this.ondataavailable?.({ data: new Blob(['abc']) });
        this.onstop?.();
        this.listeners.forEach((l) => l());
      });
    }
  }

  function setup() {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2027, 4, 1, 13, 44, 0));
    const track = { stop: vi.fn() };
    const stream = { getTracks: () => [track] } as unknown as MediaStream;
    const recorders: FakeRecorder[] = [];
    // The clock and timer functions are left out on purpose: the defaults look up the globals at
    // each call and so get the fake ones.
    const env: Partial<VoiceEnvironment> = {
      getUserMedia: vi.fn(async () => stream),
      createRecorder: (_s, o) => {
        const r = new FakeRecorder(o);
        recorders.push(r);
        return r as unknown as MediaRecorder;
      },
      isTypeSupported: (t) => t === 'audio/webm;codecs=opus',
    };
    return { env, track, recorders };
  }

  it('records opus at 32 kbit/s and ticks whole seconds', async () => {
    const { env, recorders } = setup();
    const ticks: number[] = [];
    const rec = await recordVoiceNote((s) => ticks.push(s), env);
    expect(env.getUserMedia).toHaveBeenCalledWith({ audio: { echoCancellation: true, noiseSuppression: true } });
    expect(recorders[0].options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: 32000 });
    await vi.advanceTimersByTimeAsync(2000);
    // A tick comes every 250 ms and is rounded down: 250, 500 and 750 ms give 0, and 1000 ms gives
    // 1.
    expect(ticks.slice(0, 4)).toEqual([0, 0, 0, 1]);
    expect(ticks[ticks.length - 1]).toBe(2);
    // The file reader runs on real timers.
    const stopping = rec!.stop();
    // The stop has already noted its end time from the fake clock, so the name still says 13:44
    // after the switch.
    vi.useRealTimers();
    const note = await stopping;
    expect(note).toMatchObject({ mime: 'audio/webm', name: 'voice-note-2027-05-011344.webm' });
    await expect(rec!.stop()).resolves.toBeNull();
  });

  it('drops a note stopped after 0.5 s and releases the microphone', async () => {
    const { env, track } = setup();
    const rec = await recordVoiceNote(() => undefined, env);
    // 500 ms is under the 700 ms minimum, so the recorded chunk is thrown away.
    await vi.advanceTimersByTimeAsync(500);
    await expect(rec!.stop()).resolves.toBeNull();
    expect(track.stop).toHaveBeenCalled();
  });

  it('stops by itself at 120 s with the microphone off and keeps the note for the next stop', async () => {
    const { env, track } = setup();
    const ticks: number[] = [];
    const rec = await recordVoiceNote((s) => ticks.push(s), env);
    // The 5 s beyond the cap show that the ticker has stopped too: had it gone on, the highest
    // tick would be 125.
    await vi.advanceTimersByTimeAsync(125000);
    expect(track.stop).toHaveBeenCalled();
    expect(Math.max(...ticks)).toBe(120);
    vi.useRealTimers();
    const note = await rec!.stop();
    expect(note).not.toBeNull();
    // The name comes from the moment of the cap, 13:44 plus two minutes, not from this later stop.
    expect(note!.name).toBe('voice-note-2027-05-011346.webm');
  });

  it.each([
    ['NotAllowedError', 'Microphone permission was refused, so the voice note was not recorded'],
    ['SecurityError', 'Microphone permission was refused, so the voice note was not recorded'],
    ['NotFoundError', 'The voice note could not be recorded'],
  ])('a microphone that fails with %s records nothing and says so for the voice note', async (name, words) => {
    const toast = vi.spyOn(toasts, 'showToast').mockImplementation(() => undefined);
    const rec = await recordVoiceNote(() => undefined, { getUserMedia: () => Promise.reject(new DOMException('no', name)) });
    expect(rec).toBeNull();
    expect(toast).toHaveBeenCalledWith(expect.stringContaining(words), 'err');
    expect(String(toast.mock.calls[0][0])).not.toMatch(/call/i);
    toast.mockRestore();
  });

  it('cancel gives nothing and releases the microphone', async () => {
    const { env, track } = setup();
    const rec = await recordVoiceNote(() => undefined, env);
    // 3 s is well over the minimum length, so the null below comes from the cancel and not from a
    // note that is too short.
    await vi.advanceTimersByTimeAsync(3000);
    rec!.cancel();
    expect(track.stop).toHaveBeenCalled();
    await expect(rec!.stop()).resolves.toBeNull();
  });
});
