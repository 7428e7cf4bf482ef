// Where a click or a form submission in the page would go. Elements are recognised by name, not
// by class: the frame has its own realm, so `instanceof` against this window's classes fails.

/** The link element an event went through, if any. */
export function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | undefined {
  for (const node of event.composedPath()) {
    const el = node as Partial<Element>;
    if ((el.localName === 'a' || el.localName === 'area') && typeof (node as HTMLAnchorElement).href === 'string') {
      if ((node as Element).hasAttribute('href')) return node as HTMLAnchorElement;
    }
  }
  return undefined;
}

/** Whether the event went through a file input (which would open the file chooser). */
export const isFileInput = (event: Event): boolean =>
  event
    .composedPath()
    .some((n) => (n as Partial<Element>).localName === 'input' && (n as HTMLInputElement).type === 'file');

/** A form submission as the browser would make it. */
export interface FormSubmission {
  method: string;
  /** the absolute action address */
  action: string;
  /** read only for a GET submission: building the data fires the form's formdata event */
  entries(): Iterable<[string, FormDataEntryValue]>;
}

/** The address a GET submission goes to; undefined for other methods and script actions. */
export function formGetAddress(submission: FormSubmission): string | undefined {
  if (submission.method.toLowerCase() !== 'get') return undefined;
  const url = new URL(submission.action);
  if (url.protocol === 'javascript:') return undefined;
  const params = new URLSearchParams();
  for (const [name, value] of submission.entries()) params.append(name, typeof value === 'string' ? value : value.name);
  url.search = params.toString();
  return url.href;
}

/** Reads a form's submission, with the submitter's own method, action and value. */
export function readFormSubmission(form: HTMLFormElement, submitter: HTMLElement | null, win: Window): FormSubmission {
  const button = submitter as HTMLButtonElement | null;
  return {
    method: button?.hasAttribute('formmethod') ? button.formMethod : form.method,
    action: button?.hasAttribute('formaction') ? button.formAction : form.action,
    entries() {
      const FrameFormData = (win as unknown as { FormData: typeof FormData }).FormData;
      const data = submitter ? new FrameFormData(form, submitter) : new FrameFormData(form);
      const entries: [string, FormDataEntryValue][] = [];
      data.forEach((value, name) => entries.push([name, value]));
      return entries;
    },
  };
}
