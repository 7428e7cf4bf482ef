// A frame's documents and loads as a web view's page events: started when the new document
// appears, progress as it parses, an error for a failed page or part, then 100 and finished.
import type { WebResourceError } from '../types';
import type { Emit } from './dom';

const PROGRESS_STARTED = 10;
const PROGRESS_PARSED = 70;

/** A new document was seen: started, and progress until it has been parsed. */
export function reportDocumentStarted(doc: Document, emit: Emit): void {
  const address = doc.URL;
  emit((c) => c.onPageStarted(address));
  emit((c) => c.onProgressChanged(PROGRESS_STARTED));
  if (doc.readyState === 'loading') {
    doc.addEventListener('DOMContentLoaded', () => emit((c) => c.onProgressChanged(PROGRESS_PARSED)), { once: true });
  }
}

/** The HTTP status the document came with, where the browser tells it. */
function responseStatus(doc: Document): number | undefined {
  try {
    const entry = doc.defaultView?.performance.getEntriesByType('navigation')[0] as
      (PerformanceNavigationTiming & { responseStatus?: number }) | undefined;
    return entry?.responseStatus || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The frame's load event. `doc` is null when the page cannot be read (an error page or another
 * origin); then it is reported as a start and an error at `target`, the address that was asked for.
 */
export function reportFrameLoaded(doc: Document | null, target: string, emit: Emit): void {
  let address: string;
  if (!doc) {
    address = target;
    emit((c) => c.onPageStarted(address));
    const error: WebResourceError = {
      url: address,
      description: 'The page cannot be read here: an error page, or a page of another origin',
      page: true,
    };
    emit((c) => c.onReceivedError(error));
  } else {
    address = doc.URL;
    const status = responseStatus(doc);
    if (status !== undefined && status >= 400) {
      const error: WebResourceError = { url: address, code: status, description: `HTTP status ${status}`, page: true };
      emit((c) => c.onReceivedError(error));
    }
  }
  emit((c) => c.onProgressChanged(100));
  emit((c) => c.onPageFinished(address));
}

/**
 * Failed parts of the page (images, scripts, styles) are resource errors too; loads the browser
 * cancels because the page is being replaced are not (Android reports none for them either).
 */
export function reportPartErrors(win: Window, emit: Emit): void {
  let leaving = false;
  const leave = () => (leaving = true);
  win.addEventListener('beforeunload', leave);
  win.addEventListener('pagehide', leave);
  win.addEventListener(
    'error',
    (event) => {
      const el = event.target as Partial<HTMLImageElement & HTMLLinkElement> | null;
      if (!el || (el as unknown) === win || leaving) return;
      const url = el.src || el.href;
      if (typeof url === 'string' && url) {
        emit((c) => c.onReceivedError({ url, description: `${String(el.localName)} failed to load` }));
      }
    },
    true,
  );
}
