// Opening a link in another app (browser, dialler, maps, calendar). Kept apart from the file viewers so the shell
// can use it without loading them.
import { isNativeApp } from '../platform/bridge';
import { deviceService } from '../platform/device-service';
import { translate } from '../texts/i18n';
import { showToast } from '../ui/toasts';

/** What another app may be asked to open: web, phone, mail, text, map and calendar links, nothing that runs. */
const outsideSchemes: ReadonlySet<string> = new Set(['https:', 'http:', 'tel:', 'mailto:', 'sms:', 'geo:', 'webcal:']);

/**
 * The address as the URL parser reads it when another app may open it, else ''. The parser drops control
 * characters and white space that the raw text still holds ("\u0001https:", "ht\ttps:"), so only its reading
 * is judged and handed on: the text checked is the text opened.
 */
export function outsideHref(url: string): string {
  try {
    const parsed = new URL(url);
    return outsideSchemes.has(parsed.protocol) ? parsed.href : '';
  } catch {
    return '';
  }
}

/** The address as the URL parser reads it when it has exactly the given scheme ("https:", "mailto:"), else ''. */
export function hrefWithScheme(url: unknown, scheme: string): string {
  try {
    const parsed = new URL(typeof url === 'string' ? url : '');
    return parsed.protocol === scheme ? parsed.href : '';
  } catch {
    return '';
  }
}

/** A chat link from the server opens only as a web address; anything else (a script address) opens nothing. */
export function chatLinkUrl(url: unknown): string {
  return hrefWithScheme(url, 'https:');
}

export function isOpenableOutside(url: string): boolean {
  return outsideHref(url) !== '';
}

function openInNewWindow(href: string): void {
  try {
    window.open(href, '_blank', 'noopener');
  } catch {
    /* nothing is shown: a blocked window is the user's browser setting */
  }
}

export interface OpenOutsideOptions {
  /** What a phone with no app for the link does: say so (the default), or try a browser window quietly. */
  onPhoneFailure?: 'toast' | 'window';
}

/** The one opener of links outside the app: every caller goes through its scheme check. */
export async function openExternalUrl(url: string, options: OpenOutsideOptions = {}): Promise<void> {
  const href = outsideHref(url);
  if (!href) {
    showToast(translate('err_no_app'), 'err');
    return;
  }
  if (isNativeApp()) {
    try {
      await deviceService().openExternal({ url: href });
    } catch {
      if (options.onPhoneFailure === 'window') openInNewWindow(href);
      else showToast(translate('err_no_app'), 'err');
    }
    return;
  }
  openInNewWindow(href);
}

/** On the phone a link no app takes opens in a browser window, quietly; a script or file address opens nowhere. */
export function openExternalWithFallback(url: string): void {
  void openExternalUrl(url, { onPhoneFailure: 'window' });
}
