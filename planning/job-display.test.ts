/*
 * Checks the small job drawing helpers through what they return: initials and hue of a name, the
 * classes of chip and badge, the response clock's class and the text of a time range. The clock
 * cases pass in a fixed present moment, so their outcome doesn't depend on when they run.
 */
import { describe, expect, it } from 'vitest';
import { buildPersonChip, buildStageBadge, formatJobTimeRange, nameHue, nameInitials, responseClock } from './job-display';

const now = Date.UTC(2027, 0, 1, 10, 0);
const min = 60_000;

describe('names', () => {
  it.each([
    ['  ana   maria  lopez ', 'AM'],
    ['zoë', 'Z'],
    ['', ''],
  ])('initials of %j are %j', (name, out) => expect(nameInitials(name)).toBe(out));

  // The codes of "A" and "I" are 65 and 73, both 1 modulo the 8 hues, while "B" is 66 and lands on
  // the next one.
  it('gives a name the same hue each time, and names whose code sums differ by 8 share one', () => {
    expect(nameHue('Dana')).toBe(nameHue('Dana'));
    expect(nameHue('A')).toBe(nameHue('I'));
    expect(nameHue('A')).not.toBe(nameHue('B'));
  });

  // Markup in the name must stay text: the initials come out as "<E", from "<b>Dana</b>" and
  // "Engineer", and no b element appears.
  it('draws a chip of initials on the name hue, then the name as text', () => {
    const chip = buildPersonChip('<b>Dana</b> Engineer');
    expect(chip.className).toBe('pchip');
    expect(chip.querySelector('i')!.style.getPropertyValue('--h')).toBe(String(nameHue('<b>Dana</b> Engineer')));
    expect(chip.textContent).toBe('<E<b>Dana</b> Engineer');
    expect(chip.querySelector('b')).toBeNull();
  });
});

describe('stage badge', () => {
  it('takes its class from the stage kind, an unknown kind as other', () => {
    expect(buildStageBadge({ stage: { kind: 'in_progress', label: 'Working' } }).className).toBe('stage-badge k-in_progress');
    expect(buildStageBadge({ stage: { kind: 'weird', label: 'X' } }).className).toBe('stage-badge k-other');
  });
});

describe('response clock', () => {
  // The cases fix the order of the checks: arrival beats lateness, and a finished status beats a
  // missed due time.
  it.each([
    ['arrived and overdue shows arrived', { arrived_at: now - 60 * min, response_due_at: now - 10 * min, status: 'on_site' }, 'ok'],
    ['resolved shows nothing even when overdue', { status: 'resolved', response_due_at: now - min }, ''],
    ['no due time shows nothing', { status: 'new' }, ''],
    ['exactly 15 minutes is info', { status: 'new', response_due_at: now + 15 * min }, 'info'],
    ['one minute less is warn', { status: 'new', response_due_at: now + 14 * min }, 'warn'],
    ['one second late is bad', { status: 'new', response_due_at: now - 1000 }, 'bad'],
  ])('%s', (_name, ticket, cls) => {
    const clock = responseClock(ticket, now);
    expect(clock.cls).toBe(cls);
    expect(clock.text === '').toBe(cls === '');
  });
});

describe('job time range', () => {
  it('gives a dash without a start, one time with a start, and the start date with both times across midnight', () => {
    expect(formatJobTimeRange(null)).toBe('—');
    // Built from local parts, month 0 being January, so 22:30 is expected in whichever time zone
    // the test runs.
    const start = new Date(2027, 0, 5, 22, 30).getTime();
    const one = formatJobTimeRange(start);
    expect(one).toMatch(/2027, 22:30$/);
    const two = formatJobTimeRange(start, new Date(2027, 0, 6, 1, 15).getTime());
    expect(two).toBe(one + ' - 01:15');
  });
});
