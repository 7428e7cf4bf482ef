// Hand-offs in the preview: nothing leaves the browser; the phone frame page shows what the
// phone would open.
import { debugLog } from '../debug_console';
import { HAND_OFF_MESSAGE, postToPhoneFrame } from './phone_frame';

function show(kind: 'phone' | 'customTab', address: string): Promise<boolean> {
  const text = kind === 'phone' ? `Would open: ${address}` : `Custom Tab: ${address}`;
  if (!postToPhoneFrame(window, { type: HAND_OFF_MESSAGE, kind, address, text })) debugLog(text);
  return Promise.resolve(true);
}

export function openWithPhone(address: string): Promise<boolean> {
  return show('phone', address);
}

export function openCustomTab(address: string, toolbarColor: string): Promise<boolean> {
  void toolbarColor;
  return show('customTab', address);
}
