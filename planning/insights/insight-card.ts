// The insight card with its feedback menu, and the "What needs attention" block of the homes.
import { buildElement } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { pushScreen, skeleton } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { currentLanguage, formatNumber, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { parseAppLink, type LinkTarget } from '../../core/session/links';
import { appState } from '../../core/session/app-state';
import { canOpenScreen } from '../../core/session/session';
import { fetchInsights, sendInsightFeedback, severityIcons, type SmartInsight } from './smart-data';
import { buildRecordsScreen } from './smart-records';
import './insights.css';

/**
 * An answer from the feedback menu; null stands for Cancel.
 */
type Choice = { action: 'dismiss'; useful: boolean } | { action: 'snooze'; days: 7 | 30 } | null;

/** What the menu sends for a choice; nothing for Cancel. */
export function feedbackBody(insight: SmartInsight, choice: Choice): Record<string, unknown> | null {
  // Both bodies carry the insight's sig. Hiding it for 7 days gives the days and the sig; marking
  // it done gives useful: true and the sig. The action itself is not in the body but is passed
  // separately to sendInsightFeedback.
  if (!choice) return null;
  if (choice.action === 'dismiss') return { useful: choice.useful, sig: insight.sig };
  return { days: choice.days, sig: insight.sig };
}

/**
 * Builds one card. openTarget is used by the card's action and handed on to the records screen;
 * onHidden runs once the server has accepted a dismissal or snooze and the card has been removed.
 * A compact card leaves out the explanation but keeps its buttons.
 */
export function buildInsightCard(
  insight: SmartInsight,
  openTarget: (t: LinkTarget) => void,
  onHidden: (key: string) => void,
  compact = false,
): HTMLElement {
  // The link is parsed once, up front. An insight without an action, or with a link that leads
  // nowhere, gets no action button, while the evidence button is there in either case.
  const target = insight.action ? parseAppLink(insight.action.to) : null;
  // ask is a function declaration, so it can be named before its place in the code; it reads card
  // only after a click, when that is already set.
  const menu = buildElement(
    'button',
    { type: 'button', class: 'icon-btn ghost sm-ins-menu', 'aria-label': translate('sm_ins_more'), onclick: () => void ask() },
    icon('dots'),
  );
  const card = buildElement(
    'article',
    { class: 'sm-ins sev-' + insight.severity + (compact ? ' compact' : ''), 'data-type': insight.type, 'data-key': insight.key },
    buildElement(
      'div',
      { class: 'sm-ins-h' },
      buildElement('span', { class: 'sm-sev sev-' + insight.severity }, icon(severityIcons[insight.severity]), translate('sm_sev_' + insight.severity)),
      menu,
    ),
    buildElement('b', { class: 'sm-ins-t' }, insight.title),
    compact || !insight.why ? null : buildElement('p', { class: 'sm-ins-why' }, insight.why),
    buildElement(
      'div',
      { class: 'sm-ins-acts' },
      target && target.kind !== 'none'
        ? buildElement('button', { type: 'button', class: 'btn p', onclick: () => openTarget(target) }, insight.action!.label)
        : null,
      buildElement(
        'button',
        { type: 'button', class: 'btn s', onclick: () => pushScreen(buildRecordsScreen(insight.evidence.query, [], insight.title, openTarget)) },
        insight.evidence_label,
      ),
    ),
  );

  async function ask(): Promise<void> {
    const picked = await openSheet<Choice>({
      title: insight.title,
      buttons: [
        { label: translate('sm_ins_done'), value: { action: 'dismiss', useful: true } },
        { label: translate('sm_ins_not_useful'), value: { action: 'dismiss', useful: false } },
        { label: translate('sm_ins_snooze', { n: 7 }), value: { action: 'snooze', days: 7 } },
        { label: translate('sm_ins_snooze', { n: 30 }), value: { action: 'snooze', days: 30 } },
        { label: translate('cancel'), value: null, kind: 't' },
      ],
    });
    // A sheet that closes without a picked button is treated like Cancel: nothing is sent and the
    // card stays.
    const choice = picked?.value ?? null;
    const body = feedbackBody(insight, choice);
    if (!choice || !body) return;
    try {
      // The server comes first. If it refuses, the error is shown and the card stays, so the user
      // can try again.
      await sendInsightFeedback(insight.key, choice.action, body);
    } catch (e) {
      showToast(describeError(e), 'err');
      return;
    }
    card.remove();
    onHidden(insight.key);
    // The undo only tells the server; the card comes back with the next read, not on this screen.
    showToast(translate('sm_ins_hidden'), 'info', () => void sendInsightFeedback(insight.key, 'undo').catch(() => undefined));
  }
  return card;
}

/**
 * The homes' block: the first `count` insights, compact when there are at most three. It hides itself when the
 * read fails, and is not drawn at all for a user who may not open the Ask screen its See all leads to.
 */
export function buildAttentionBlock(openTarget: (t: LinkTarget) => void, count = 3, onSeeAll?: () => void): HTMLElement {
  const section = buildElement('section', { class: 'sm-block', id: 'smart-attention' });
  // This check comes before the request, so a user without access causes no read. The hidden
  // section is still returned, so the caller has an element to place either way.
  if (!canOpenScreen('smart', appState.user)) {
    section.hidden = true;
    return section;
  }
  const heading = buildElement('h2', { class: 'sm-block-h' }, translate('sm_attention'));
  const head = buildElement('div', { class: 'sm-head' }, heading);
  section.append(head, skeleton(1, 'sk-row'));
  // The section is returned at once with a placeholder row and is filled, or hidden, when the read
  // settles.
  fetchInsights(currentLanguage()).then(
    (all) => {
      // The button needs both a handler and at least one insight, and its number is the full
      // count: with 9 insights and a count of 3 it shows 9 above three cards.
      const seeAll =
        onSeeAll && all.length
          ? buildElement('button', { type: 'button', class: 'btn t sm-see-all', onclick: () => onSeeAll() }, translate('see_all') + ' (' + formatNumber(all.length) + ')')
          : null;
      // Compactness follows the requested count, not the number received: a count of 5 with only
      // two insights still gives full cards. Hiding a card does nothing further here, so the next
      // insight does not move up and the See all number stays as it was.
      const cards = all.slice(0, count).map((i) => buildInsightCard(i, openTarget, () => undefined, count <= 3));
      // Replaces the placeholder along with the first header. The same heading element is moved
      // into the new header, next to the button.
      section.replaceChildren(
        buildElement('div', { class: 'sm-head' }, heading, seeAll),
        cards.length ? buildElement('div', { class: 'sm-ins-list' }, cards) : buildElement('p', { class: 'sm-none' }, translate('sm_ins_none')),
      );
    },
    () => {
      // Empties the block before hiding it, so the placeholder does not remain in the page.
      section.replaceChildren();
      section.hidden = true;
    },
  );
  return section;
}
