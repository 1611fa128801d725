// The composer bar at the foot of the job screen: a comment with photos, documents or a voice note, queued so
// that it is kept on the phone without signal and shows at once as a waiting entry.
import { buildElement, setChildren } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { runBusy } from '../core/ui/screens';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { pickFiles, recordVoiceNote, type AttachmentFile, type VoiceNoteRecording } from '../core/device/capture';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { postJobComment } from './job-writers';
import { appState } from '../core/session/app-state';

export const maxComposerText = 4000;
export const maxComposerFiles = 10;
export const maxComposerFileBytes = 10_000_000;

/** The picked files that fit: none over the size limit, and only as many as bring the pending ones to ten. */
export function keepComposerFiles(pending: readonly AttachmentFile[], picked: readonly AttachmentFile[]): AttachmentFile[] {
  const room = Math.max(0, maxComposerFiles - pending.length);
  return [...pending, ...picked.filter((f) => f.size <= maxComposerFileBytes).slice(0, room)];
}

export interface ComposerActions {
  /** After a comment queued on the phone: the full reload shows its waiting entry. */
  reloadJob(): void | Promise<void>;
  /** After a comment the server took. */
  reloadTimeline(): void | Promise<void>;
  /** Once the reload has drawn the sent comment: brings it into sight, far down the page as it lands. */
  showSent?(): void;
  /** Draws the comment at once while it is being saved; returns its removal for a refusal. */
  showSending?(body: string): () => void;
}

export interface JobComposer {
  el: HTMLElement;
  addComposerFiles(camera: boolean): Promise<void>;
  /** Cancels a running voice note; safe to call twice. */
  destroy(): void;
}

interface ComposerDraft {
  text: string;
  files: AttachmentFile[];
}

// A draft outlives its composer: a language or brand change builds the job screen again, and a user who steps
// back from the job finds it as they left it. Only in memory, and only the signed-in user's.
const drafts = { owner: '', byJob: new Map<string, ComposerDraft>() };

function draftsOfUser(): Map<string, ComposerDraft> {
  const owner = appState.user?.id ?? '';
  if (drafts.owner !== owner) {
    drafts.owner = owner;
    drafts.byJob.clear();
  }
  return drafts.byJob;
}

export function createJobComposer(jobId: string, actions: ComposerActions, pick: typeof pickFiles = pickFiles): JobComposer {
  const kept = draftsOfUser().get(jobId);
  let files: AttachmentFile[] = kept ? [...kept.files] : [];
  let note: VoiceNoteRecording | null = null;
  let starting = false;
  let closed = false;
  // The comment on its way: never kept as a draft, or it would be offered for sending a second time.
  let inFlight: { body: string; files: AttachmentFile[] } | null = null;

  const strip = buildElement('div', { class: 'cbar-pend' });
  const text = buildElement('textarea', {
    class: 'inp cbar-inp',
    rows: 1,
    maxlength: maxComposerText,
    placeholder: translate('c_write'),
    'aria-label': translate('c_write'),
  }) as HTMLTextAreaElement;
  const attach = buildElement('button', { type: 'button', class: 'cbar-ic', 'aria-label': translate('c_attach') }, icon('clip'));
  const camera = buildElement('button', { type: 'button', class: 'cbar-ic', 'aria-label': translate('c_photo') }, icon('camera'));
  const mic = buildElement('button', { type: 'button', class: 'cbar-mic', 'aria-label': translate('c_voice_note') }) as HTMLButtonElement;
  const send = buildElement('button', { type: 'button', class: 'cbar-send', 'aria-label': translate('send') }, icon('send')) as HTMLButtonElement;
  const el = buildElement('section', { class: 'cbar', 'aria-label': translate('jt_comment') }, strip, buildElement('div', { class: 'cbar-row' }, text, attach, camera, mic, send));
  if (kept) text.value = kept.text;

  const hasContent = () => text.value.trim() !== '' || files.length > 0;
  const drawMic = () => setChildren(mic, note ? [buildElement('span', { class: 'rec-dot', 'aria-hidden': 'true' }), icon('stop')] : icon('mic'));
  const drawButtons = () => {
    const content = hasContent();
    send.hidden = !content;
    // A note is never recorded over a draft: it would be sent with that draft at once.
    mic.hidden = content && !note;
  };
  const fitHeight = () => {
    text.style.height = 'auto';
    // Text that fits leaves the field at its own height. A height set from the text's, which is rounded and leaves
    // the border out, made the field a pixel or two shorter at the first letter, and the bar with it, which lays
    // out and restyles the whole screen.
    if (text.scrollHeight > text.clientHeight) text.style.height = Math.min(text.scrollHeight + text.offsetHeight - text.clientHeight, 140) + 'px';
  };

  function renderComposerFiles(): void {
    setChildren(
      strip,
      files.map((f, i) =>
        buildElement(
          'span',
          { class: 'pend' },
          f.mime.startsWith('image/') ? buildElement('img', { src: f.dataUrl, alt: f.name }) : icon(f.mime.startsWith('audio/') ? 'mic' : 'clip'),
          buildElement(
            'button',
            {
              type: 'button',
              'aria-label': translate('delete'),
              onclick: () => {
                files = files.filter((_, j) => j !== i);
                renderComposerFiles();
              },
            },
            '✕',
          ),
        ),
      ),
    );
    drawButtons();
  }

  async function addComposerFiles(useCamera: boolean): Promise<void> {
    let picked: AttachmentFile[];
    try {
      picked = useCamera ? await pick({ camera: true }) : await pick({ accept: 'image/*,application/pdf', multiple: true });
    } catch (e) {
      showToast(describeError(e), 'err');
      return;
    }
    if (closed) return;
    files = keepComposerFiles(files, picked);
    renderComposerFiles();
  }

  async function sendComment(): Promise<void> {
    const body = text.value.trim();
    if (!body && !files.length) return;
    const sending = files;
    inFlight = { body, files: sending };
    // Photos show with the entry the reload draws; a text shows the moment it is sent.
    const unshow = body && !sending.length ? actions.showSending?.(body) : undefined;
    try {
      const r = await postJobComment(
        jobId,
        body,
        sending.map((f) => ({ base64: f.base64, mime: f.mime.split(';')[0].trim(), name: f.name })),
      );
      // What was typed while the comment was on its way is a new comment, not part of the sent one.
      if (text.value.trim() === body) text.value = '';
      fitHeight();
      files = files.filter((f) => !sending.includes(f));
      renderComposerFiles();
      haptic('success');
      if (r.queued) showToast(translate('q_saved_offline'), 'info');
      const reloaded = r.queued ? actions.reloadJob() : actions.reloadTimeline();
      void Promise.resolve(reloaded).then(() => {
        if (!closed) actions.showSent?.();
      });
    } catch (e) {
      unshow?.();
      showToast(describeError(e), 'err');
    } finally {
      inFlight = null;
    }
  }

  async function toggleVoiceNote(): Promise<void> {
    if (note) {
      const running = note;
      note = null;
      mic.classList.remove('rec');
      mic.removeAttribute('data-secs');
      drawMic();
      const file = await running.stop();
      if (!file || closed) return drawButtons();
      files = [...files, file];
      renderComposerFiles();
      await runBusy(send, sendComment);
      return;
    }
    if (starting) return;
    starting = true;
    let rec: VoiceNoteRecording | null = null;
    try {
      rec = await recordVoiceNote((secs) => mic.setAttribute('data-secs', Math.floor(secs / 60) + ':' + String(secs % 60).padStart(2, '0')));
    } finally {
      starting = false;
    }
    if (!rec) return;
    if (closed) return rec.cancel();
    note = rec;
    mic.classList.add('rec');
    drawMic();
    drawButtons();
    showToast(translate('c_recording'), 'info');
  }

  text.addEventListener('input', () => {
    fitHeight();
    drawButtons();
  });
  attach.addEventListener('click', () => void addComposerFiles(false));
  camera.addEventListener('click', () => void addComposerFiles(true));
  mic.addEventListener('click', () => void toggleVoiceNote());
  send.addEventListener('click', () => void runBusy(send, sendComment));
  drawMic();
  renderComposerFiles();

  return {
    el,
    addComposerFiles,
    destroy() {
      if (closed) return;
      closed = true;
      note?.cancel();
      note = null;
      const sent = inFlight;
      const draft: ComposerDraft = {
        text: sent && text.value.trim() === sent.body ? '' : text.value,
        files: files.filter((f) => !sent?.files.includes(f)),
      };
      const mine = draftsOfUser();
      if (draft.text.trim() || draft.files.length) mine.set(jobId, draft);
      else mine.delete(jobId);
    },
  };
}
