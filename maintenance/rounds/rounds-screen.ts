// The user's rounds of today and any still open. Online it keeps a copy of every active run on the phone, so a
// round can be walked in a basement without signal.
import { isRunActive, formatRoundStatus, formatTimeHm } from '../../core/helpers/rounds';
import type { RoundRun } from '../../core/session/neighbours';
import { platformOnline } from '../../core/sync/queue-sender';
import { buildElement, setChildren } from '../../core/ui/dom';
import { emptyState, popScreen, pushScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { describeError } from '../../core/texts/errors';
import { translate } from '../../core/texts/i18n';
import { fetchMyRounds, fetchRoundRun } from './round-model';
import { buildRoundRunScreen } from './round-run-screen';
import { progressBar, runProgressText } from './round-parts';
import './rounds.css';

/**
 * Shows a run as late only while it is still active, so a finished run that carries the late flag
 * gets neither the extra class nor the late text.
 */
function runCard(run: RoundRun, open: () => void): HTMLElement {
  const late = run.late && isRunActive(run);
  // Parts that don't apply are empty strings and are filtered out before joining, so no stray
  // separator is left. A run without a due time that isn't late shows just its date, and an empty
  // result drops the whole line.
  const when = [run.run_date, run.due_at ? translate('rn_due', { time: formatTimeHm(run.due_at) }) : '', late ? translate('rn_late') : ''].filter(Boolean).join(' · ');
  return buildElement(
    'button',
    { type: 'button', class: 'rn-card st-' + run.status + (late ? ' late' : ''), 'data-run': run.id, onclick: open },
    buildElement('span', { class: 'rn-card-h' }, buildElement('b', null, run.name), buildElement('span', { class: 'rn-chip st-' + run.status }, formatRoundStatus(run))),
    when ? buildElement('small', { class: 'rn-when' }, when) : null,
    progressBar(run.progress),
    buildElement('small', { class: 'rn-prog' }, runProgressText(run)),
  );
}

export function buildRoundsScreen(openJob: (jobId: string) => void): Screen {
  return (root) => {
    // Set by the function this screen returns. load checks it after its await, on success and on
    // failure, so an answer that arrives late draws nothing.
    let closed = false;
    const main = buildElement('main', { class: 'page rn-page' }, skeleton(3));
    root.append(screenHeader(translate('rn_title'), translate('rn_sub'), () => popScreen()), main);
    // Runs once at opening and again from the retry button, replacing whatever main holds,
    // skeleton included. The cards are drawn before the copies are fetched. Those fetches aren't
    // awaited and each swallows its own failure, so a copy that fails can't replace the drawn list
    // with the error state.
    const load = async () => {
      try {
        const runs = await fetchMyRounds();
        if (closed) return;
        if (!runs.length) return setChildren(main, emptyState('done', translate('rn_none'), translate('rn_none_sub')));
        setChildren(
          main,
          runs.map((run) => runCard(run, () => pushScreen(buildRoundRunScreen(run.id, openJob)))),
        );
        // Every active run is kept on the phone while there is signal, for the walk without it.
        if (platformOnline()) for (const run of runs) if (isRunActive(run)) void fetchRoundRun(run.id).catch(() => undefined);
      } catch (e) {
        if (closed) return;
        // The error stays visible while a retry runs, because load puts back no skeleton and only
        // replaces main once it has an outcome.
        setChildren(main, emptyState('done', describeError(e)), buildElement('button', { type: 'button', class: 'btn s big', onclick: () => void load() }, translate('retry')));
      }
    };
    void load();
    return () => {
      closed = true;
    };
  };
}
