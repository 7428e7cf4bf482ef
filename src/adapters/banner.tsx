// In-app banner facility. (Placeholder contract until the banner lands.)
import type { ReactElement } from 'react';

export interface BannerContent {
  title: string;
  description: string;
  /** leading element, e.g. an 80 × 80 image */
  leading?: ReactElement;
}

/** Host layer above every page; mount once in the app frame. */
export function BannerHost(): ReactElement | null {
  return null;
}

/** Shows one banner; throws when no host is mounted yet. */
export function showBanner(content: BannerContent): void {
  void content;
  throw new Error('No banner host is mounted');
}
