// The engine follows no navigation by itself: link clicks, GET forms, window.open and script
// navigations of a document are stopped and handed on, so that only allowed ones load.
import { debugError } from '../../../debug_console';
import { sameDocumentExceptHash, type FrameWindow, type NavigateEventLike } from './dom';
import { formGetAddress, isFileInput, linkOf, readFormSubmission } from './navigation_targets';

export interface InterceptionHooks {
  /** A navigation the page asked for; nothing has been loaded. `tap` when the user's tap started it. */
  navigation(address: string, tap?: boolean): void;
  download(address: string): void;
  /** Whether a POST of the page may go to the address; the web view asks no one else. */
  postAllowed(address: string): boolean;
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
    // As on Android with one window, a link into another window navigates this one, a tap too.
    else hooks.navigation(href, event.isTrusted);
  };
  win.addEventListener('click', onClick, true);
  win.addEventListener('auxclick', onClick, true);

  win.addEventListener(
    'submit',
    (event: SubmitEvent) => {
      if (event.defaultPrevented) return;
      let address: string | undefined;
      try {
        const submission = readFormSubmission(event.target as HTMLFormElement, event.submitter, win);
        // A POST goes ahead, with its body, only where the web view lets POSTs go.
        if (submission.method.toLowerCase() === 'post') {
          if (!hooks.postAllowed(new URL(submission.action).href)) event.preventDefault();
          else intoThisFrame(event.target as HTMLFormElement, event.submitter);
          return;
        }
        address = formGetAddress(submission);
      } catch (e) {
        debugError('Form could not be read', e);
        return;
      }
      if (address === undefined) return;
      event.preventDefault();
      hooks.navigation(address, event.isTrusted);
    },
    true,
  );

  // form.submit() fires no submit event; into another window it would not reach the navigate
  // handler below either.
  const FrameForm = (win as unknown as { HTMLFormElement: typeof HTMLFormElement }).HTMLFormElement;
  const submit = FrameForm.prototype.submit;
  Object.defineProperty(FrameForm.prototype, 'submit', {
    configurable: true,
    writable: true,
    value: function (this: HTMLFormElement) {
      if (this.method.toLowerCase() === 'post' && !hooks.postAllowed(new URL(this.action).href)) return;
      intoThisFrame(this, null);
      submit.call(this);
    },
  });

  // A page that opens a window gets none; the address goes to the client like a link.
  Object.defineProperty(win, 'open', {
    configurable: true,
    writable: true,
    value: (url?: string | URL) => {
      // A tap when the frame still has the user's activation, as a gesture carries it on Android.
      const tap = (win.navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive === true;
      if (url !== undefined && String(url) !== '') hooks.navigation(new URL(String(url), doc.baseURI).href, tap);
      return null;
    },
  });

  // Navigations started by script (location, form.submit(), refresh) end up here.
  win.navigation?.addEventListener('navigate', (event) => {
    const e = event as NavigateEventLike;
    if (!e.cancelable || e.navigationType === 'traverse' || e.navigationType === 'reload') return;
    if (e.destination.sameDocument) return;
    const address = e.destination.url;
    // form.submit() of a POST form comes here with its body.
    if (e.formData) {
      if (!hooks.postAllowed(address)) e.preventDefault();
      return;
    }
    if (address === hooks.ownLoad()) return;
    e.preventDefault();
    if (e.downloadRequest !== null) hooks.download(address);
    else hooks.navigation(address);
  });

  // The document is going: watch for the next one to report it started.
  win.addEventListener('beforeunload', hooks.leaving);
  win.addEventListener('pagehide', hooks.leaving);
}

/** One web view and no windows, as in the app: a form aimed at another window loads here. */
function intoThisFrame(form: HTMLFormElement, submitter: HTMLElement | null): void {
  // The target is read after the submit event, so setting it here still counts.
  if (submitter?.hasAttribute('formtarget')) submitter.setAttribute('formtarget', '_self');
  if (form.target !== '' && form.target !== '_self') form.target = '_self';
}
