// Opening the full-screen image viewer. Each call makes a fresh viewer, mounted in the top
// window so it belongs to that window (and goes when the window goes). The viewer's own code
// (and its style sheet) comes on the first opening, not with the screens that may open it: the
// handle is returned at once and the drawing follows when the code is in.
import { createApp, h, nextTick, type App } from 'vue';
import { getTopWindow } from '@/platform/windows';

let viewerCode: Promise<typeof import('./ImageViewer.vue')> | undefined;
const loadViewer = () => (viewerCode ??= import('./ImageViewer.vue'));

export interface ImageViewerOptions {
  /** Full addresses of the pictures. */
  urls: string[];
  /** The picture to start at; used only when it is inside the list. */
  index?: number;
  /** Offer the rotate control (default true). */
  rotatable?: boolean;
}

export interface ImageViewerHandle {
  close(): void;
  /** Where the viewer is mounted (for tests). */
  readonly el: HTMLElement;
  readonly startIndex: number;
  /** Settles once the viewer is drawn (or was closed before its code came). */
  readonly drawn: Promise<void>;
}

function startAt(urls: string[], index: unknown): number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < urls.length ? index : 0;
}

export function openImageViewer(o: ImageViewerOptions): ImageViewerHandle | null {
  const urls = (o.urls ?? []).filter((u) => typeof u === 'string' && u !== '');
  if (!urls.length) return null;
  const win = getTopWindow();
  const host = win?.rootEl ?? document.body;
  const el = document.createElement('div');
  el.className = 'qht-image-viewer-host';
  host.appendChild(el);

  // The first picture unless the tapped position is inside the list.
  const startIndex = startAt(urls, o.index);

  let done = false;
  let exposed: { close(): void } | null = null;
  let forget = () => {};
  let app: App | null = null;
  // Closed before its window, the viewer leaves nothing with it: a tab that stays would
  // otherwise keep every viewer opened from it, drawing and all.
  const teardown = () => {
    if (done) return;
    done = true;
    app?.unmount();
    el.remove();
    exposed = null;
    forget();
  };
  const drawn = loadViewer().then(({ default: ImageViewer }) => {
    if (done) return;
    app = createApp({
      render: () =>
        h(ImageViewer, {
          urls,
          startIndex,
          rotatable: o.rotatable !== false,
          onClosed: teardown,
          ref: (r: unknown) => (exposed = (r as { close(): void } | null) ?? exposed),
        }),
    });
    app.mount(el);
    return nextTick();
  });
  if (win) forget = win.onDispose(teardown);
  return {
    el,
    startIndex,
    drawn,
    close: () => (exposed ? exposed.close() : teardown()),
  };
}

/** The control kit's preview as screens use it: always from the first picture. */
export function previewImages(urls: string[]): ImageViewerHandle | null {
  return openImageViewer({ urls, index: 0, rotatable: false });
}
