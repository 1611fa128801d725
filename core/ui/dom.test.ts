/*
 * Checks, against real DOM elements, how the builders in ./dom treat attributes and children, and
 * how a touch on a submit button turns into a form submit. Builder cases pass in plain objects or
 * parsed JSON and read the resulting attributes, properties and child nodes back. Tap cases first
 * probe the distance and time limits alone, then drive the bound listeners through a setup helper
 * whose fake clock moves only when the test moves it.
 */
import { describe, expect, it, vi } from 'vitest';
import { appMarkup, bindTapSubmit, buildElement, isTap, setChildren } from './dom';

describe('buildElement', () => {
  it('refuses a record field named __proto__ instead of swapping the element for another object', () => {
    // JSON.parse makes __proto__ an own field and the spread copies it as one, so Object.keys
    // lists it. Written directly in an object literal it would set the literal's prototype
    // instead, and the skip would go untested.
    const record = JSON.parse('{"__proto__": {"x": 1}, "title": "Pump"}') as Record<string, unknown>;
    const el = buildElement('div', { ...record }, 'kept');
    expect(el).toBeInstanceOf(HTMLDivElement);
    expect(el.title).toBe('Pump');
    expect(el.textContent).toBe('kept');
  });

  it('skips false flags and sets true ones as properties', () => {
    expect(buildElement('div', { hidden: false }).hidden).toBe(false);
    // A boolean attribute counts as on whenever it is present, even with the text false, so false
    // has to leave no attribute at all.
    expect(buildElement('div', { hidden: false }).hasAttribute('hidden')).toBe(false);
    expect(buildElement('div', { hidden: true }).hidden).toBe(true);
    const ta = buildElement('textarea', { rows: 3, disabled: true });
    expect(ta.rows).toBe(3);
    expect(ta.disabled).toBe(true);
  });

  it('writes data-, aria- and unknown keys as attributes in their text form', () => {
    // Lower-case maxlength is not a DOM property (that is maxLength), so the number 4 falls
    // through to setAttribute as text.
    const el = buildElement('input', { 'data-n': 5, 'aria-hidden': true, maxlength: 4, title: null });
    expect(el.getAttribute('data-n')).toBe('5');
    expect(el.getAttribute('aria-hidden')).toBe('');
    expect(el.getAttribute('maxlength')).toBe('4');
    expect(el.hasAttribute('title')).toBe(false);
  });

  it('binds on* functions as listeners by their lower-case event name', () => {
    const onClick = vi.fn();
    const el = buildElement('button', { onClick });
    el.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('never turns a text under an event name into an inline handler', () => {
    // HTML elements lower-case attribute names, so ONLOAD would land as onload if it were let
    // through. The key one also begins with on, but the element has no such member, so it stays an
    // ordinary attribute.
    const el = buildElement('img', { onerror: 'alert(1)', ONLOAD: 'alert(2)', one: 'word' });
    expect(el.hasAttribute('onerror')).toBe(false);
    expect(el.hasAttribute('onload')).toBe(false);
    expect(el.getAttribute('one')).toBe('word');
  });

  it('takes no markup from a record spread into the attributes', () => {
    // innerHTML is an array here because a non-string value under a known property name would
    // otherwise be assigned directly, and the array turns into its markup on the way.
    const record = JSON.parse('{"innerHTML":["<img src=x onerror=alert(1)>"],"outerHTML":"<b>x</b>","srcdoc":"<script>1</script>","html":"<img src=x onerror=alert(1)>","name":"Pump"}');
    const el = buildElement('div', { ...record });
    expect(el.children.length).toBe(0);
    expect(el.innerHTML).toBe('');
    expect(el.getAttribute('name')).toBe('Pump');
    expect(buildElement('iframe', { srcdoc: '<p>x</p>', SrcDoc: '<p>x</p>' }).hasAttribute('srcdoc')).toBe(false);
    // A string cast is not the app's own markup; the markup maker's value is.
    expect(buildElement('span', { html: '<b>cast</b>' as ReturnType<typeof appMarkup> }).innerHTML).toBe('');
    // appMarkup remembers the text itself, not the returned value, in a set shared by the whole
    // module. The cast string above is refused because that exact text was never marked.
    expect(buildElement('span', { html: appMarkup('<b>own</b>') }).innerHTML).toBe('<b>own</b>');
  });

  // The last column is the attribute's expected text, with null for an attribute that must be
  // absent. In the second row the space and tab are stripped and the letters lower-cased before
  // the scheme is compared, giving javascript:alert(1).
  it.each<[string, string, string, string | null]>([
    ['a', 'href', 'javascript:alert(1)', null],
    ['a', 'href', ' JaVa\tScRiPt:alert(1)', null],
    ['a', 'href', 'vbscript:msgbox(1)', null],
    ['a', 'href', 'data:text/html,<script>1</script>', null],
    ['img', 'src', 'data:text/html,x', null],
    ['form', 'action', 'javascript:1', null],
    ['button', 'formaction', 'javascript:1', null],
    ['iframe', 'src', 'javascript:1', null],
    ['img', 'src', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a', 'href', 'https://srv.example/x', 'https://srv.example/x'],
    ['a', 'href', 'tel:+4790000000', 'tel:+4790000000'],
    ['img', 'src', '/api/files/1', '/api/files/1'],
  ])('<%s %s="%s"> keeps %j', (tag, key, value, kept) => {
    const el = buildElement(tag, { [key]: value });
    expect(el.getAttribute(key)).toBe(kept);
    // An object that turns into the address must meet the same check. Its text is made once, then
    // both tested and written; as a non-string it could otherwise reach the property branch.
    expect(buildElement(tag, { [key]: { toString: () => value } }).getAttribute(key)).toBe(kept);
  });

  it('leaves out a record field that is no attribute name instead of failing', () => {
    expect(buildElement('div', { 'a b': 'x', ok: 'y' }).getAttribute('ok')).toBe('y');
  });

  it('keeps text as text: markup in a string never becomes elements', () => {
    const hostile = '<img src=x onerror="alert(1)"><b>x</b>';
    const el = buildElement('div', { title: hostile, class: 'c' }, hostile);
    expect(el.children.length).toBe(0);
    expect(el.textContent).toBe(hostile);
    expect(el.getAttribute('title')).toBe(hostile);
  });

  it('puts only app markup into html', () => {
    const el = buildElement('span', { html: appMarkup('<svg><path d="M0 0"/></svg>') });
    expect(el.querySelector('svg path')).not.toBeNull();
  });

  it('appends children flattened in order, skipping null and false and writing 0 and words as text', () => {
    const a = buildElement('i');
    const b = buildElement('i');
    const c = buildElement('i');
    // The null in second place means no attributes; the later one is a child to skip. Only null,
    // undefined and false are dropped, so true is written as the word true.
    const el = buildElement('div', null, a, [b, [c]], null, false, 0, 'word', undefined, true);
    const nodes = [...el.childNodes];
    expect(nodes.slice(0, 3)).toEqual([a, b, c]);
    expect(nodes.slice(3).map((n) => n.nodeType === Node.TEXT_NODE && n.textContent)).toEqual(['0', 'word', 'true']);
  });

  it('setChildren replaces everything that was there', () => {
    const el = buildElement('div', null, 'old', buildElement('b'));
    setChildren(el, 'new', [buildElement('i')]);
    expect(el.innerHTML).toBe('new<i></i>');
    setChildren(el);
    expect(el.childNodes.length).toBe(0);
  });
});

describe('isTap', () => {
  // Columns are start x, y, end x, y, milliseconds and the verdict. Both limits are exclusive: 11
  // px and 799 ms pass together, while 12 px or 800 ms alone is enough to fail.
  it.each([
    [0, 0, 11, 0, 799, true],
    [0, 0, 12, 0, 100, false],
    [0, 0, 8, 8, 100, true], // 11.3 px on the diagonal
    [0, 0, 9, 9, 100, false], // 12.7 px
    [0, 0, 0, 0, 800, false],
  ])('(%i,%i)->(%i,%i) in %i ms is a tap: %s', (sx, sy, ex, ey, ms, want) => {
    expect(isTap(sx, sy, ex, ey, ms)).toBe(want);
  });
});

describe('bindTapSubmit', () => {
  function setup() {
    let t = 1000;
    const form = buildElement('form');
    const submitted = vi.fn((e: Event) => e.preventDefault());
    form.addEventListener('submit', submitted);
    const button = buildElement('button', { type: 'submit' }, 'Send');
    const clicks = vi.fn();
    // Added before bindTapSubmit, so it is silenced only because that function's click listener
    // runs in the capture phase, ahead of this one.
    button.addEventListener('click', clicks);
    form.append(button);
    // requestSubmit does nothing on a form outside the document, and taking focus needs the
    // document too.
    document.body.append(form);
    bindTapSubmit(button, form, { now: () => t });
    const touch = (type: string, x: number, y: number) => {
      const ev = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown; changedTouches: unknown };
      const point = [{ clientX: x, clientY: y }];
      // A lifted finger is no longer in touches, so the end point has to come from changedTouches.
      ev.touches = type === 'touchend' ? [] : point;
      ev.changedTouches = point;
      button.dispatchEvent(ev);
      return ev;
    };
    const tap = (dx: number, ms: number) => {
      touch('touchstart', 100, 100);
      t += ms;
      return touch('touchend', 100 + dx, 100);
    };
    return { form, button, submitted, clicks, tap, advance: (ms: number) => (t += ms) };
  }

  it('submits once on a short tap and swallows the click the browser sends after it', () => {
    const s = setup();
    const end = s.tap(11, 799);
    expect(end.defaultPrevented).toBe(true);
    expect(s.submitted).toHaveBeenCalledTimes(1);
    s.advance(100);
    // The fake clock stands at 1899, 100 ms after the tap ended at 1799. That is inside the 700 ms
    // window, so the capture listener stops this click.
    s.button.click();
    expect(s.submitted).toHaveBeenCalledTimes(1);
    expect(s.clicks).not.toHaveBeenCalled();
    // A second real tap later submits again.
    s.advance(800);
    s.tap(0, 50);
    expect(s.submitted).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['moved 12 px', 12, 100],
    ['held 800 ms', 0, 800],
  ])('leaves a touch that %s to the browser; its ordinary click still works', (_name, dx, ms) => {
    const s = setup();
    const end = s.tap(dx, ms);
    expect(end.defaultPrevented).toBe(false);
    expect(s.submitted).not.toHaveBeenCalled();
    // No tap was accepted, so the last tap time is still -Infinity and the elapsed time is
    // infinite, never under 700 ms.
    s.button.click();
    expect(s.clicks).toHaveBeenCalledTimes(1);
    expect(s.submitted).toHaveBeenCalledTimes(1);
  });

  it('does not submit from a disabled (busy) button', () => {
    const s = setup();
    s.button.disabled = true;
    s.tap(0, 50);
    expect(s.submitted).not.toHaveBeenCalled();
  });

  it('closes the keyboard by taking the focus away', () => {
    const s = setup();
    const input = buildElement('input');
    s.form.prepend(input);
    input.focus();
    s.tap(0, 50);
    expect(document.activeElement).not.toBe(input);
  });
});

describe('buildSvgElement', () => {
  it('draws in the vector namespace and keeps outside text and addresses harmless', async () => {
    const { buildSvgElement } = await import('./dom');
    const hit = vi.fn();
    // Here html is dropped outright, even for marked markup, unlike in buildElement. Of the two
    // event keys only the one holding a function becomes a listener.
    const g = buildSvgElement(
      'a',
      { class: 'pt', href: 'javascript:alert(1)', onclick: 'alert(1)', onmouseover: hit, innerHTML: '<script>x</script>', html: '<b>x</b>' as never },
      buildSvgElement('text', { x: 1.5 }, '<img src=x onerror=alert(1)>'),
    );
    expect(g.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(g.getAttribute('class')).toBe('pt');
    expect(g.hasAttribute('href')).toBe(false);
    expect(g.hasAttribute('onclick')).toBe(false);
    expect(g.querySelector('script, img')).toBeNull();
    expect(g.querySelector('text')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(g.querySelector('text')!.getAttribute('x')).toBe('1.5');
    g.dispatchEvent(new Event('mouseover'));
    expect(hit).toHaveBeenCalledOnce();
  });
});
