// Each screen address's files beyond the entry's own (its chunk, the chunks it imports, their
// style sheets): the build writes them beside its files (vite.config.ts), and the service names
// them in the entry page it sends for that address, so that they are fetched from the start.

/** Beside the build record, inside the build's own folder. */
export const SCREEN_CHAINS = '.vite/qht-chains.json';

/** Screen path ("pages/enterprise/position_list") → files under the build's folder. */
export type ScreenChains = Record<string, string[]>;

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The tags that fetch the files: scripts as module preloads, style sheets as preloads, at low
 * priority, so that they take what the entry's own script and style sheet leave of the line.
 */
export function chainTags(files: readonly string[]): string {
  return files
    .map((f) =>
      f.endsWith('.css')
        ? `<link rel="preload" as="style" crossorigin fetchpriority="low" href="/${attr(f)}">`
        : `<link rel="modulepreload" crossorigin fetchpriority="low" href="/${attr(f)}">`,
    )
    .join('\n    ');
}

/** The entry page with the files' tags after its own (at the end of its head); the page as it is without any. */
export function withChain(html: string, files: readonly string[] | undefined): string {
  if (!files || files.length === 0) return html;
  const at = html.search(/<\/head>/i);
  if (at < 0) return html;
  return html.slice(0, at) + '  ' + chainTags(files) + '\n  ' + html.slice(at);
}
