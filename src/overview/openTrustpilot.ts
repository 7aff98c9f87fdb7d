import { toUnicode } from 'punycode/';

import { getConfig } from '@/core/config';
import { showAlert } from '@/core/platform/alert';
import { openURL } from '@/core/platform/linking';
import { percentEncode } from '@/core/presentation';

/** The host of an origin in its Unicode form ("xn--kreskole-54a.dk" → "køreskole.dk"). */
export function unicodeHost(origin: string): string {
  const afterScheme = origin.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  const authority = afterScheme.split(/[/?#]/, 1)[0];
  const host = authority.slice(authority.lastIndexOf('@') + 1).replace(/:\d*$/, '');
  return toUnicode(host.toLowerCase());
}

export function reviewLinks(reviewSiteOrigin: string, schoolWebOrigin: string): [string, string] {
  const domain = percentEncode(unicodeHost(schoolWebOrigin));
  return [`${reviewSiteOrigin}/evaluate/${domain}`, `${reviewSiteOrigin}/review/${domain}`];
}

/** Opens the school's review page; the fallback path first, then an alert. */
export async function openTrustpilot(): Promise<void> {
  try {
    const { reviewSiteOrigin, schoolWebOrigin } = getConfig();
    const [evaluate, review] = reviewLinks(reviewSiteOrigin, schoolWebOrigin);
    try {
      await openURL(evaluate);
      return;
    } catch {
      await openURL(review);
    }
  } catch {
    showAlert('Kunne ikke åbne Trustpilot', 'Prøv igen senere.', [{ text: 'OK' }]);
  }
}
