// The engine follows no navigation by itself: link clicks, GET forms, window.open and script
// navigations of a document are stopped and handed on, so that only allowed ones load.
import { debugError } from '../../../debug_console';
import { sameDocumentExceptHash, type FrameWindow, type NavigateEventLike } from './dom';
import { formGetAddress, isFileInput, linkOf, readFormSubmission } from './navigation_targets';

export interface InterceptionHooks {
  /** A navigation the page asked for; nothing has been loaded. */
  navigation(address: string): void;
  download(address: string): void;
  /** The address of the load the engine itself started, which goes ahead untouched. */
  ownLoad(): string | undefined;
  /** The document is going away. */
  leaving(): void;
}

export function interceptNavigations(win: FrameWindow, doc: Document, hooks: InterceptionHooks): void {
  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    if (isFileInput(event)) {
      // The file chooser is answered with no files.
      event.preventDefault();
      return;
    }
    const link = linkOf(event);
    if (!link) return;
    const href = link.href;
    // Scripts behind javascript: links and jumps inside the page run as usual.
    if (href.startsWith('javascript:')) return;
    if (!link.target && link.hash && sameDocumentExceptHash(href, doc.URL)) return;
    event.preventDefault();
    if (link.hasAttribute('download')) hooks.download(href);
    else hooks.navigation(href);
  };
  win.addEventListener('click', onClick, true);
  win.addEventListener('auxclick', onClick, true);

  win.addEventListener(
    'submit',
    (event: SubmitEvent) => {
      if (event.defaultPrevented) return;
      let address: string | undefined;
      try {
        address = formGetAddress(readFormSubmission(event.target as HTMLFormElement, event.submitter, win));
      } catch (e) {
        debugError('Form could not be read', e);
        return;
      }
      // POST forms go ahead: the web view asks no one about them.
      if (address === undefined) return;
      event.preventDefault();
      hooks.navigation(address);
    },
    true,
  );

  // A page that opens a window gets none; the address goes to the client like a link.
  Object.defineProperty(win, 'open', {
    configurable: true,
    writable: true,
    value: (url?: string | URL) => {
      if (url !== undefined && String(url) !== '') hooks.navigation(new URL(String(url), doc.baseURI).href);
      return null;
    },
  });

  // Navigations started by script (location, form.submit(), refresh) end up here.
  win.navigation?.addEventListener('navigate', (event) => {
    const e = event as NavigateEventLike;
    if (!e.cancelable || e.navigationType === 'traverse' || e.navigationType === 'reload') return;
    if (e.destination.sameDocument || e.formData) return;
    const address = e.destination.url;
    if (address === hooks.ownLoad()) return;
    e.preventDefault();
    if (e.downloadRequest !== null) hooks.download(address);
    else hooks.navigation(address);
  });

  // The document is going: watch for the next one to report it started.
  win.addEventListener('beforeunload', hooks.leaving);
  win.addEventListener('pagehide', hooks.leaving);
}
