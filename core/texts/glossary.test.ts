import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../net/api';
import { buildElement } from '../ui/dom';
import { helpButton, loadGlossary } from './glossary';
import { setLanguage } from './i18n';
import { clearBackHandlers } from '../ui/sheets';

const apiMock = vi.hoisted(() => vi.fn());
vi.mock('../net/api', async (orig) => ({ ...(await orig<typeof import('../net/api')>()), api: apiMock }));

const terms = { terms: [{ key: 'sla.mttr', term: 'Mean time to repair', text: 'From report to working again.' }] };

async function openedSheet(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(document.querySelector('.sheet-back:last-of-type .sheet')).not.toBeNull());
  return [...document.querySelectorAll<HTMLElement>('.sheet')].at(-1)!;
}

// The cache lives for the run, so each test uses a language of its own.
beforeEach(() => {
  document.body.replaceChildren();
  clearBackHandlers();
  apiMock.mockReset();
});

describe('glossary', () => {
  it('makes one request for two quick taps and shows the term in a sheet', async () => {
    setLanguage('fr');
    apiMock.mockResolvedValue(terms);
    const label = buildElement('label', { onclick: vi.fn() });
    const card = vi.fn();
    label.addEventListener('click', card);
    const b = helpButton('sla.mttr');
    label.append(b);
    document.body.append(label);
    expect(b.className).toBe('help-q');
    expect(b.getAttribute('aria-label')).toBe('What does this mean?');
    b.click();
    b.click();
    expect(card).not.toHaveBeenCalled();
    const sheet = await openedSheet();
    expect(apiMock).toHaveBeenCalledExactlyOnceWith('GET', '/api/help/glossary?lang=fr');
    expect(sheet.querySelector('.sheet-title')!.textContent).toBe('Mean time to repair');
    expect(sheet.querySelector('.sheet-body')!.textContent).toBe('From report to working again.');
    expect(sheet.querySelector('.sheet-ic svg')).not.toBeNull();
  });

  it('asks again after a language change and keeps the old language cached', async () => {
    setLanguage('es');
    apiMock.mockResolvedValue(terms);
    await loadGlossary();
    setLanguage('th');
    await loadGlossary();
    setLanguage('es');
    await loadGlossary();
    expect(apiMock.mock.calls.map((c) => c[1])).toEqual(['/api/help/glossary?lang=es', '/api/help/glossary?lang=th']);
  });

  it('explains a missing key with the fallback texts', async () => {
    setLanguage('ms');
    apiMock.mockResolvedValue(terms);
    helpButton('roster.swap').click();
    const sheet = await openedSheet();
    expect(sheet.querySelector('.sheet-title')!.textContent).toBe('What does this mean?');
    expect(sheet.querySelector('.sheet-body')!.textContent).toBe('No explanation is available for this yet.');
  });

  it('shows the fallback on a failed request and asks again on the next tap', async () => {
    setLanguage('km');
    apiMock.mockRejectedValueOnce(new ApiError(0, 'network')).mockResolvedValueOnce(terms);
    expect((await loadGlossary()).size).toBe(0);
    expect((await loadGlossary()).get('sla.mttr')!.term).toBe('Mean time to repair');
    expect(apiMock).toHaveBeenCalledTimes(2);
  });

  it('ignores malformed entries of the answer', async () => {
    setLanguage('id');
    apiMock.mockResolvedValue({ terms: [null, { term: 'no key' }, { key: 'a', term: 'A', text: 'x' }] });
    expect([...(await loadGlossary()).keys()]).toEqual(['a']);
  });
});
