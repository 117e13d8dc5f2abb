/**
 * Hosts that are never a company's own web site: a lead whose "web site" is one of these has no
 * site worth reading. Each entry is matched against whole host labels: "wa.me" blocks wa.me and
 * any name under it, never "java.me" or "wa.media".
 */
export const BAD_HOST_GROUPS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  // social networks and messengers
  social: ['facebook.com', 'instagram.com', 'linkedin.com', 'twitter.com', 'x.com', 'tiktok.com', 'youtube.com', 'pinterest.com', 'whatsapp.com', 'wa.me'],
  // the search company's own hosts, its map links and short links
  search: ['google.com', 'goo.gl', 'g.page'],
  // reviews and local directories
  directory: ['yelp.com', 'tripadvisor.com', 'yellowpages.com'],
  // marketplaces and B2B trade portals
  market: ['amazon.com', 'ebay.com', 'alibaba.com', 'aliexpress.com', 'made-in-china.com'],
  // free site builders and blog hosts
  builder: ['wixsite.com', 'blogspot.com', 'wordpress.com', 'weebly.com'],
});

export const BAD_HOST: readonly string[] = Object.freeze(Object.values(BAD_HOST_GROUPS).flat());

const FRAGMENT_LABELS = BAD_HOST.map((f) => f.split('.'));

/**
 * Whether a host name holds a blocked entry as a run of whole labels: "maps.google.com",
 * "google.com.hk" and "de.wa.me" are blocked, "smart.com" and "mygoogle.company" are not.
 */
export function isBadHost(host: string): boolean {
  const labels = host.toLowerCase().replace(/\.$/, '').split('.');
  return FRAGMENT_LABELS.some((frag) => {
    for (let i = 0; i + frag.length <= labels.length; i++) {
      if (frag.every((l, j) => labels[i + j] === l)) return true;
    }
    return false;
  });
}
