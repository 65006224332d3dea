// The headers of the app's pages: the page policy that the build writes into each page's meta, sent
// as a header too with the rules a meta cannot give (no framing), and no referrer for other sites.
import { readFileSync, type Stats } from 'node:fs';

interface HeaderTaker {
  setHeader(name: string, value: string): unknown;
}

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;
const NO_FRAMES = "frame-ancestors 'none'";

/** The policy header of a page file: its meta's policy, and no framing. */
export function pagePolicy(html: string): string {
  const meta = META_POLICY.exec(html)?.[1]?.trim().replace(/;\s*$/, '');
  return meta ? `${meta}; ${NO_FRAMES}` : NO_FRAMES;
}

/**
 * A `setHeaders` of the page files: each page's policy is read from the file once, and again after
 * the file changed (a new build while the server runs).
 */
export function pageHeaders(): (response: HeaderTaker, path: string, stat: Stats) => void {
  const known = new Map<string, { changed: number; policy: string }>();
  return (response, path, stat) => {
    // A gzipped copy sent in the page's place (page.html.gz) has the page's policy.
    const file = path.endsWith('.html.gz') ? path.slice(0, -'.gz'.length) : path;
    if (!file.endsWith('.html')) return;
    let page = known.get(path);
    if (page === undefined || page.changed !== stat.mtimeMs) {
      page = { changed: stat.mtimeMs, policy: pagePolicy(readFileSync(file, 'utf8')) };
      known.set(path, page);
    }
    response.setHeader('content-security-policy', page.policy);
    response.setHeader('referrer-policy', 'no-referrer');
  };
}
