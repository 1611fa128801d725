// One code from the camera, then the camera is off: the reader calls back for every decoded symbol, again and
// again, and may once more after its stop; a screen that wants one code must end once, whatever comes after.
import { scanBarcodes, type ScanHandle } from './barcode';

export interface OneShotScanOptions {
  /** The camera runs: the screen may say where to point it. */
  onRunning?: () => void;
  /** The camera could not start; typing still serves. */
  onFailed?: (error: unknown) => void;
  /** The one code, from the camera or typed; the camera is already stopped. */
  onCode: (text: string) => void;
  scan?: (video: HTMLVideoElement, onText: (text: string) => void) => Promise<ScanHandle>;
}

export interface OneShotScan {
  /** Ends the scan with a typed code, as a decoded one would. */
  end(text: string): void;
  /** Stops the camera without a code (the screen is left); safe to call twice. */
  stop(): void;
}

export function startOneShotScan(video: HTMLVideoElement, options: OneShotScanOptions): OneShotScan {
  let ended = false;
  let handle: ScanHandle | null = null;
  const stopCamera = () => {
    handle?.stop();
    handle = null;
  };
  const end = (text: string) => {
    if (ended) return;
    ended = true;
    stopCamera();
    options.onCode(text);
  };
  (options.scan ?? scanBarcodes)(video, end).then(
    (h) => {
      // A code (or the screen's end) can come before the reader says the camera runs: stop it at once then.
      if (ended) h.stop();
      else {
        handle = h;
        options.onRunning?.();
      }
    },
    (e) => {
      if (!ended) options.onFailed?.(e);
    },
  );
  return {
    end,
    stop() {
      ended = true;
      stopCamera();
    },
  };
}
