/*
 * Checks that redrawing a keyed list reuses the elements of unchanged rows and touches the DOM no
 * more than needed, and that the row window grows as its marker nears the view. The list tests
 * render twice through one helper and look at what the second render left, drew or moved. The
 * window tests replace the global observer, so they decide when a crossing is reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildElement } from './dom';
import { createKeyedList, createRowWindow } from './keyed-list';

type Row = { id: string; v: number };

function list(host: HTMLElement, lead = 0) {
  const built: string[] = [];
  const keyed = createKeyedList<Row>(host, {
    key: (r) => r.id,
    signature: (r) => String(r.v),
    // The comma expression logs the id before returning the new element, so `built` names the rows
    // drawn anew and leaves out the kept ones.
    row: (r) => (built.push(r.id), buildElement('p', { 'data-id': r.id }, r.id + ':' + r.v)),
    lead,
  });
  return { keyed, built };
}

const ids = (host: HTMLElement) => [...host.children].map((c) => c.getAttribute('data-id') ?? c.tagName);

describe('keyed rows', () => {
  it('keeps the element of an unchanged row, draws a changed one anew and follows the new order', () => {
    const host = buildElement('div', null, buildElement('i', null, 'loading'));
    const { keyed, built } = list(host);
    keyed.render([{ id: 'a', v: 1 }, { id: 'b', v: 1 }, { id: 'c', v: 1 }]);
    const [a, b] = [...host.children];
    // Emptied in place because the row callback pushes to this same array; what follows is the
    // second render's work alone.
    built.length = 0;
    keyed.render([{ id: 'b', v: 1 }, { id: 'a', v: 2 }, { id: 'd', v: 1 }]);
    expect(ids(host)).toEqual(['b', 'a', 'd']);
    expect(built).toEqual(['a', 'd']);
    expect(host.children[0]).toBe(b);
    expect(host.children[1]).not.toBe(a);
    expect(host.textContent).not.toContain('loading');
  });

  it('touches only the changed and the removed rows: the rows after them are never moved', () => {
    const host = buildElement('div');
    const { keyed } = list(host);
    keyed.render(['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, v: 1 })));
    const [, b, , d] = [...host.children];
    const watch = new MutationObserver(() => undefined);
    watch.observe(host, { childList: true });
    keyed.render([{ id: 'a', v: 1 }, { id: 'b', v: 2 }, { id: 'c', v: 1 }, { id: 'e', v: 1 }]);
    // Read before disconnect, which would discard the queued records.
    const records = watch.takeRecords();
    watch.disconnect();
    expect(ids(host)).toEqual(['a', 'b', 'c', 'e']);
    // b goes because its signature went from 1 to 2, d because it is absent. A moved c or e would
    // show up in both lists.
    expect(records.flatMap((r) => [...r.removedNodes])).toEqual([b, d]);
    expect(records.flatMap((r) => [...r.addedNodes])).toEqual([host.children[1]]);
  });

  it('leaves its leading children alone and draws a repeated key once', () => {
    const host = buildElement('section', null, buildElement('h2', null, 'Today'));
    const { keyed } = list(host, 1);
    keyed.render([{ id: 'a', v: 1 }, { id: 'a', v: 2 }]);
    keyed.render([{ id: 'a', v: 1 }]);
    expect(ids(host)).toEqual(['H2', 'a']);
  });
});

describe('the row window', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws every row where the page cannot tell what is in view', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    expect(createRowWindow(buildElement('div'), () => undefined).limit()).toBe(Infinity);
  });

  it('draws one step more each time its marker comes near, and drops the marker once all are drawn', () => {
    let report: ((e: { isIntersecting: boolean }[]) => void) | null = null;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (e: { isIntersecting: boolean }[]) => void) {
          report = cb;
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    const wrap = buildElement('div');
    const host = buildElement('div');
    // The marker is inserted after the host, which has no effect while the host lacks a parent.
    wrap.append(host);
    const grown = vi.fn();
    const win = createRowWindow(host, grown, 10);
    win.update(25);
    expect([win.limit(), host.nextElementSibling?.className]).toEqual([10, 'list-window-end']);
    // With a step of 10, the false report leaves the limit at 10 and the true one raises it to 20,
    // calling `grown` once.
    report!([{ isIntersecting: false }]);
    report!([{ isIntersecting: true }]);
    expect([win.limit(), grown.mock.calls.length]).toEqual([20, 1]);
    win.update(20);
    expect(host.nextElementSibling).toBeNull();
  });
});
