// The sheet that explains a job-rule refusal and offers the one action that fixes it, and the prompt for the
// reason of a late completion.
import { buildElement } from '../core/dom';
import { haptic } from '../core/feedback';
import { translate } from '../core/i18n';
import { icon } from '../core/icons';
import { openSheet, type SheetButton } from '../core/sheets';
import { describeRuleError, formatRefusalText, type JobRefusal, type RefusalAction, type RefusalItem } from './refusals';
import { requirementIcon, type JobRequirement } from './rules';

export interface RefusalHandlers {
  scan?: () => void;
  accept?: () => unknown;
  /** Gets {sla_reason} when the refusal asked for the reason of a late completion. */
  retry?: (extra?: { sla_reason: string }) => unknown;
  checkout?: () => void;
  openJob?: () => void;
  failure?: () => void;
  manual?: () => void;
  openReq?: (item: RefusalItem) => void;
}

/** Reasons typed for a late completion need at least this many characters after trimming. */
const minReasonLength = 5;

const fixLabelKeys: Partial<Record<RefusalAction, string>> = {
  scan: 'jr_scan_cta',
  accept: 'accept',
  retry: 'retry',
  sla_reason: 'send',
  checkout: 'ci_checkout',
  open_job: 'open',
  failure: 'fc_record',
  manual: 'jr_photo_btn',
};

function fixHandler(action: RefusalAction, h: RefusalHandlers): ((extra?: { sla_reason: string }) => unknown) | undefined {
  switch (action) {
    case 'scan':
      return h.scan;
    case 'accept':
      return h.accept;
    case 'retry':
    case 'sla_reason':
      return h.retry;
    case 'checkout':
      return h.checkout;
    case 'open_job':
      return h.openJob;
    case 'failure':
      return h.failure;
    case 'manual':
      return h.manual;
    default:
      return undefined;
  }
}

/** The API client's stand-in for an answer without a message ("http_" and the status). */
function isStatusPlaceholder(message: string): boolean {
  return /^http_\d+$/.test(message);
}

function shortReasonSheet(title: string): Promise<unknown> {
  return openSheet({
    title,
    icon: 'alert',
    tone: 'warn',
    body: translate('jr_sla_reason_short'),
    buttons: [{ label: translate('ok'), value: true, kind: 'p' }],
  });
}

function refusalBody(refusal: JobRefusal, handlers: RefusalHandlers, onItem: (item: RefusalItem, from: HTMLElement) => void): HTMLElement {
  return buildElement(
    'div',
    { class: 'jr-refusal', 'data-code': refusal.code },
    buildElement('p', null, formatRefusalText(refusal)),
    refusal.missing.length
      ? buildElement(
          'div',
          { class: 'jr-reqs' },
          refusal.missing.map((item) =>
            buildElement(
              'button',
              {
                type: 'button',
                class: 'jr-req-btn',
                'data-key': item.key,
                onclick: (e: Event) => onItem(item, e.currentTarget as HTMLElement),
              },
              icon(requirementIcon({ kind: item.kind as JobRequirement['kind'] })),
              buildElement('span', null, item.label || item.key),
              handlers.openReq ? buildElement('small', { class: 'muted' }, translate('open')) : null,
            ),
          ),
        )
      : null,
    refusal.code === 'geofence' ? buildElement('p', null, translate('jr_geofence_help')) : null,
    refusal.message && !isStatusPlaceholder(refusal.message)
      ? buildElement('p', { class: 'muted jr-server' }, refusal.message)
      : null,
  );
}

async function showRefusal(refusal: JobRefusal, handlers: RefusalHandlers): Promise<boolean> {
  const run = fixHandler(refusal.action, handlers);
  const fixKey = run ? fixLabelKeys[refusal.action] : undefined;
  const asksReason = refusal.action === 'sla_reason' && !!run;
  let tapped: RefusalItem | null = null;

  const body = refusalBody(refusal, handlers, (item, from) => {
    tapped = item;
    // The sheet closes as if its first button had been tapped; what the item opens runs after it is gone.
    from.closest('.sheet')?.querySelector<HTMLButtonElement>('.sheet-btns button')?.click();
  });
  const buttons: SheetButton<'close' | 'fix'>[] = fixKey
    ? [
        { label: translate(refusal.action === 'sla_reason' ? 'cancel' : 'v_close'), value: 'close', kind: 's' },
        { label: translate(fixKey), value: 'fix', kind: 'p' },
      ]
    : [{ label: translate('ok'), value: 'close', kind: 'p' }];

  const answer = await openSheet<'close' | 'fix'>({
    title: translate('jr_refused_title'),
    icon: 'alert',
    tone: 'warn',
    body,
    rudir: asksReason ? { multiline: true, placeholder: translate('jr_sla_reason_ph') } : undefined,
    buttons,
  });

  const item = tapped as RefusalItem | null;
  if (item) {
    handlers.openReq?.(item);
    return true;
  }
  if (answer?.value !== 'fix' || !run) return true;

  if (refusal.action === 'sla_reason') {
    const reason = answer.text.trim();
    if (reason.length < minReasonLength) {
      await shortReasonSheet(translate('jr_refused_title'));
      return showRefusal(refusal, handlers);
    }
    await run({ sla_reason: reason });
    return true;
  }
  await run();
  return true;
}

/**
 * False when the failure is no job-rule refusal (the caller shows its own message). Otherwise shows the refusal
 * sheet, runs the handler the user chose and gives true. A failing `accept` or `retry` handler rejects here.
 */
export async function handleJobRefusal(failure: unknown, handlers: RefusalHandlers = {}): Promise<boolean> {
  const refusal = describeRuleError(failure);
  if (!refusal) return false;
  haptic('error');
  return showRefusal(refusal, handlers);
}

/** The reason of a late completion (trimmed, at least five characters), or null when the user cancels. */
export async function askSlaReason(): Promise<string | null> {
  for (;;) {
    const answer = await openSheet<'cancel' | 'complete'>({
      title: translate('jr_sla_title'),
      icon: 'clock',
      tone: 'warn',
      body: translate('jr_sla_body'),
      rudir: { multiline: true, placeholder: translate('jr_sla_reason_ph') },
      buttons: [
        { label: translate('cancel'), value: 'cancel', kind: 's' },
        { label: translate('jr_complete'), value: 'complete', kind: 'p' },
      ],
    });
    if (!answer || answer.value !== 'complete') return null;
    const reason = answer.text.trim();
    if (reason.length >= minReasonLength) return reason;
    await shortReasonSheet(translate('jr_sla_title'));
  }
}
