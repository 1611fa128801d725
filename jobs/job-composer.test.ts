import { describe, expect, it } from 'vitest';
import type { AttachmentFile } from '../core/device/capture';
import { keepComposerFiles } from './job-composer';

const file = (name: string, size: number): AttachmentFile => ({ name, size, mime: 'image/jpeg', base64: '', dataUrl: '' });

describe('composer files', () => {
  it('keeps the first picks that fit, up to ten in all, and drops big files silently', () => {
    const pending = [file('a', 1), file('b', 1), file('c', 1)];
    const picked = [file('big', 12_000_000), ...Array.from({ length: 12 }, (_, i) => file('p' + i, 10_000_000))];
    const kept = keepComposerFiles(pending, picked);
    expect(kept.map((f) => f.name)).toEqual(['a', 'b', 'c', 'p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
    expect(keepComposerFiles(kept, [file('x', 1)])).toHaveLength(10);
  });
});
