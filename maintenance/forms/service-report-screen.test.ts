import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const apiMock = vi.hoisted(() => vi.fn());
const toastMock = vi.hoisted(() => vi.fn());
const outside = vi.hoisted(() => ({ open: vi.fn(), copy: vi.fn(), share: vi.fn() }));
vi.mock('../../core/net/api', async (orig) => ({ ...(await orig<typeof import('../../core/net/api')>()), api: apiMock, getServerOrigin: () => 'https://srv.test' }));
vi.mock('../../core/ui/toasts', async (orig) => ({ ...(await orig<typeof import('../../core/ui/toasts')>()), showToast: toastMock }));
vi.mock('../../core/device/attachments', () => ({ openExternalUrl: outside.open, copyToClipboard: outside.copy, shareText: outside.share }));

import { ApiError } from '../../core/net/api';
import { buildServiceReportScreen, isEmailAddress, pdfAddress, shareBody } from './service-report-screen';
import { signRequest } from './sign-on-phone-screen';

const sig = (name: string, image = 'data:image/png;base64,AA', role: string | null = null) => ({ name, image, signed_at: 1, role, via: 'onsite' });

describe('sending rules', () => {
  it.each([
    ['a@b', false],
    ['a b@c.d', false],
    ['', false],
    ['a@b.c', true],
    ['  ward3@northwind.test ', true],
  ])('e-mail %j is accepted: %s', (text, ok) => expect(isEmailAddress(text)).toBe(ok));

  it.each<[Parameters<typeof shareBody>[0], Record<string, unknown>]>([
    ['whatsapp', { channel: 'whatsapp', recipient: '+60 12 555', recipient_name: 'Sister' }],
    ['email', { channel: 'email', recipient: 'a@b.c', recipient_name: 'Sister' }],
    ['copy', { channel: 'copy', recipient_name: 'Sister' }],
  ])('a %s request names only its own recipient, trimmed', (channel, body) => {
    expect(shareBody(channel, { name: ' Sister ', phone: ' +60 12 555 ', email: ' a@b.c ' })).toEqual(body);
  });

  it('leaves blank names and numbers out', () => {
    expect(shareBody('whatsapp', { name: ' ', phone: '', email: '' })).toEqual({ channel: 'whatsapp' });
  });

  it('opens the PDF at the server, whatever way the link is written', () => {
    expect(pdfAddress('/api/forms/F1/report.pdf', 'https://srv.test')).toBe('https://srv.test/api/forms/F1/report.pdf');
    expect(pdfAddress('report.pdf', 'https://srv.test/base/')).toBe('https://srv.test/base/report.pdf');
  });
});

describe('the sign request', () => {
  it.each<[string, Parameters<typeof signRequest>, unknown]>([
    ['nothing drawn', ['customer', null, 4, ''], { ok: false, key: 'rp_need_sign' }],
    ['a pad cleared after drawing', ['customer', sig('Aisyah', ''), 4, ''], { ok: false, key: 'rp_need_sign' }],
    ['a one-letter name', ['customer', sig(' A '), null, ''], { ok: false, key: 'rp_need_name' }],
    ['two letters, no rating, a blank comment', ['customer', sig('Al', 'data:image/png;base64,AA', ' '), null, '  '], { ok: true, body: { slot: 'customer', name: 'Al', image: 'data:image/png;base64,AA' } }],
    [
      'role, rating and comment',
      ['customer', sig(' Aisyah ', 'data:image/png;base64,AA', 'Sister'), 4, ' Quick and tidy '],
      { ok: true, body: { slot: 'customer', name: 'Aisyah', image: 'data:image/png;base64,AA', role: 'Sister', rating: 4, feedback: 'Quick and tidy' } },
    ],
  ])('%s', (_name, args, out) => expect(signRequest(...args)).toEqual(out));
});

describe('the report screen', () => {
  let root: HTMLElement;
  const report = (state: string, over: Record<string, unknown> = {}, can = { share: true, sign: true }) => ({
    report: {
      report_no: 'SR-1',
      name: 'Service report',
      state,
      slots: [
        { key: 'engineer', label: 'Engineer', signed: true, name: 'Dana', role: 'Engineer', via: 'link' },
        { key: 'customer', label: 'Customer', signed: state === 'completed', name: 'Aisyah', via: 'onsite' },
      ],
      ...over,
    },
    can,
    pdf_url: '/api/forms/F1/report.pdf',
    share: { name: 'Ward 3 sister', phone: '+60 12', email: 'ward3@northwind.test' },
  });

  async function open(answer: unknown): Promise<void> {
    apiMock.mockReset().mockImplementation(async (method: string) => (method === 'GET' ? answer : { emailed: true, url: 'https://sign.test/r/F1' }));
    root = document.body.appendChild(document.createElement('div'));
    buildServiceReportScreen('F1', () => undefined)(root);
    await vi.waitFor(() => expect(root.querySelector('.rp-slots, .rp-error')).not.toBeNull());
  }

  beforeEach(() => {
    toastMock.mockReset();
    Object.values(outside).forEach((f) => f.mockReset());
  });
  afterEach(() => document.body.replaceChildren());

  it.each<[string, string, { share: boolean; sign: boolean }, string | null, boolean, boolean]>([
    ['submitted', 'Ready to send', { share: true, sign: true }, 'Send for signature', true, true],
    ['submitted, may not send', 'Ready to send', { share: false, sign: false }, null, true, false],
    ['completed', 'Signed', { share: true, sign: true }, 'Download signed PDF', false, false],
  ])('%s: the main action, the PDF button and the sign-here button', async (state, label, can, main, pdf, signHere) => {
    await open(report(state.split(',')[0], {}, can));
    expect(root.querySelector('.jh-title')!.textContent).toBe('SR-1 · Service report');
    expect(root.querySelector('.jh-sub')!.textContent).toBe(label);
    expect(root.querySelector('#rp-main')?.textContent ?? null).toBe(main);
    expect(!!root.querySelector('#rp-pdf')).toBe(pdf);
    expect(!!root.querySelector('#rp-sign-here')).toBe(signHere);
  });

  it('lists how each slot was signed and names a follow-up reason', async () => {
    await open(report('follow_up', { follow_up_reason: 'Alarm at night' }));
    expect(root.querySelector('.rp-fu')!.textContent).toBe('Follow-up asked: Alarm at night');
    expect(root.querySelector('.rp-steps')!.getAttribute('aria-label')).toBe('2 of 3 steps done');
    expect([...root.querySelectorAll('.rp-slot')].map((s) => s.textContent)).toEqual(['Engineer · Dana · Engineer · by link', 'Customer · not signed yet']);
  });

  it('refuses an e-mail without a dot after its at sign before sending anything', async () => {
    await open(report('submitted'));
    root.querySelector<HTMLButtonElement>('#rp-main')!.click();
    await vi.waitFor(() => expect(document.querySelector('#rp-share-email')).not.toBeNull());
    document.querySelector<HTMLInputElement>('#rp-share-email')!.value = 'a@b';
    [...document.querySelectorAll<HTMLButtonElement>('.sheet .btn')].find((b) => b.textContent === 'E-mail')!.click();
    await vi.waitFor(() => expect(toastMock).toHaveBeenCalledWith("Type the customer's e-mail first", 'warn'));
    expect(apiMock.mock.calls.filter((c) => c[0] === 'POST')).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['e-mail sent by the server', { emailed: true, mailto: null }, [], ['E-mail sent']],
    ['e-mail left to the phone', { emailed: false, mailto: 'mailto:ward3@northwind.test' }, ['mailto:ward3@northwind.test'], []],
  ])('%s', async (_name, answer, opened, toasts) => {
    await open(report('submitted'));
    apiMock.mockImplementation(async (method: string) => (method === 'GET' ? report('submitted') : answer));
    root.querySelector<HTMLButtonElement>('#rp-main')!.click();
    await vi.waitFor(() => expect(document.querySelector('#rp-share-email')).not.toBeNull());
    [...document.querySelectorAll<HTMLButtonElement>('.sheet .btn')].find((b) => b.textContent === 'E-mail')!.click();
    await vi.waitFor(() => expect(apiMock.mock.calls.filter((c) => c[0] === 'GET')).toHaveLength(2));
    expect(apiMock.mock.calls.find((c) => c[0] === 'POST')![2]).toEqual({ channel: 'email', recipient: 'ward3@northwind.test', recipient_name: 'Ward 3 sister' });
    expect(outside.open.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(toastMock.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  const nothingToSend = 'The server sent no link to share. Please try again.';
  it.each<[string, string, Record<string, unknown>, string[], string[], string[]]>([
    ['WhatsApp with a web chat link', 'WhatsApp', { whatsapp_url: 'https://wa.me/6012?text=SR-1' }, ['https://wa.me/6012?text=SR-1'], [], []],
    ['WhatsApp with a script address', 'WhatsApp', { whatsapp_url: 'javascript:alert(1)' }, [], [], [nothingToSend]],
    ['WhatsApp answered without a link', 'WhatsApp', { url: 'https://sign.test/r/F1' }, [], [], [nothingToSend]],
    ['e-mail whose mail link is a web address', 'E-mail', { emailed: false, mailto: 'https://elsewhere.test/' }, [], [], [nothingToSend]],
    ['a copied link', 'Copy link', { url: 'https://sign.test/r/F1' }, [], ['https://sign.test/r/F1'], []],
    ['a copy answered without a link', 'Copy link', { url: '  ' }, [], [], [nothingToSend]],
  ])('%s', async (_name, label, answer, opened, copied, toasts) => {
    await open(report('submitted'));
    apiMock.mockImplementation(async (method: string) => (method === 'GET' ? report('submitted') : answer));
    root.querySelector<HTMLButtonElement>('#rp-main')!.click();
    await vi.waitFor(() => expect(document.querySelector('#rp-share-email')).not.toBeNull());
    [...document.querySelectorAll<HTMLButtonElement>('.sheet .btn')].find((b) => b.textContent === label)!.click();
    await vi.waitFor(() => expect(apiMock.mock.calls.filter((c) => c[0] === 'GET')).toHaveLength(2));
    expect(outside.open.mock.calls.map((c) => c[0])).toEqual(opened);
    expect(outside.copy.mock.calls.map((c) => c[0])).toEqual(copied);
    expect(toastMock.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it('without network shows why and still opens the form from the phone', async () => {
    apiMock.mockReset().mockRejectedValue(new ApiError(0, 'network'));
    root = document.body.appendChild(document.createElement('div'));
    buildServiceReportScreen('F1', () => undefined)(root);
    await vi.waitFor(() => expect(root.querySelector('.rp-error')).not.toBeNull());
    expect(root.querySelector('#rp-open')!.textContent).toBe('Open the report');
  });
});
