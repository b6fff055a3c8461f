import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { files } from './files';
import { urlOpener } from './urlOpener';

/** A PDF shown in a host element: pages side by side, swiped horizontally, each fitted to the width. */
export interface PdfViewHandle {
  readonly pageCount: number;
  /** Scrolls to the page (from 0). */
  showPage(index: number): void;
  /** Stops rendering and takes away what this view put into the host, nothing else. */
  dispose(): void;
}

type PdfJs = typeof import('pdfjs-dist');
type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

let loading: Promise<PdfJs> | undefined;

// pdf.js is large; it is fetched the first time a PDF is opened.
function loadPdfJs(): Promise<PdfJs> {
  loading ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = workerUrl;
    return lib;
  });
  return loading;
}

const pageGap = 8;

function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

async function pageIndexOf(doc: PdfDocument, dest: unknown): Promise<number | undefined> {
  const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
  if (!Array.isArray(explicit) || explicit.length === 0) return undefined;
  const ref: unknown = explicit[0];
  if (typeof ref === 'number') return ref;
  if (ref && typeof ref === 'object' && 'num' in ref && 'gen' in ref) {
    return doc.getPageIndex(ref as { num: number; gen: number });
  }
  return undefined;
}

/**
 * Shows the PDF file at `path` inside `host`. Opens at the first page; pages snap into place;
 * links jump to their page, or open web addresses outside the app.
 */
export async function mountPdfView(host: HTMLElement, path: string): Promise<PdfViewHandle> {
  const [lib, bytes] = await Promise.all([loadPdfJs(), files.readFile(path)]);
  // pdf.js takes ownership of the buffer it is given, so hand it a copy.
  const task = lib.getDocument({ data: bytes.slice() });
  const doc = await task.promise;
  let disposed = false;

  const strip = document.createElement('div');
  strip.dataset.testid = 'pdf-pages';
  Object.assign(strip.style, {
    position: 'absolute',
    inset: '0',
    display: 'flex',
    gap: `${pageGap}px`,
    overflowX: 'auto',
    overflowY: 'hidden',
    scrollSnapType: 'x mandatory',
    overscrollBehaviorX: 'contain',
    background: '#E5E5E5',
  });
  // Only its own strip: a second view of the same host (React's double mount in development)
  // may be drawing there already, and must survive this one.
  host.appendChild(strip);

  const slots: HTMLElement[] = [];
  const showPage = (index: number) => {
    const slot = slots[index];
    if (slot) strip.scrollTo({ left: slot.offsetLeft, behavior: 'smooth' });
  };

  const width = Math.max(1, host.clientWidth);
  const ratio = Math.min(3, globalThis.devicePixelRatio || 1);
  for (let i = 0; i < doc.numPages; i++) {
    const slot = document.createElement('div');
    slot.dataset.pdfPage = String(i + 1);
    Object.assign(slot.style, {
      flex: '0 0 100%',
      scrollSnapAlign: 'start',
      scrollSnapStop: 'always',
      overflowY: 'auto',
      display: 'flex',
      alignItems: 'center',
    });
    strip.appendChild(slot);
    slots.push(slot);
  }

  const renderPage = async (i: number) => {
    const page = await doc.getPage(i + 1);
    if (disposed) return;
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: width / base.width });
    const box = document.createElement('div');
    Object.assign(box.style, {
      position: 'relative',
      width: `${viewport.width}px`,
      height: `${viewport.height}px`,
      background: '#fff',
    });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    Object.assign(canvas.style, {
      width: `${viewport.width}px`,
      height: `${viewport.height}px`,
      display: 'block',
    });
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', `Page ${i + 1} of ${doc.numPages}`);
    box.appendChild(canvas);
    slots[i].appendChild(box);
    await page.render({ canvas, viewport, transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0] })
      .promise;
    if (disposed) return;

    for (const note of await page.getAnnotations({ intent: 'display' })) {
      if (note?.subtype !== 'Link' || !Array.isArray(note.rect)) continue;
      const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(note.rect);
      const link = document.createElement('a');
      Object.assign(link.style, {
        position: 'absolute',
        left: `${Math.min(x1, x2)}px`,
        top: `${Math.min(y1, y2)}px`,
        width: `${Math.abs(x2 - x1)}px`,
        height: `${Math.abs(y2 - y1)}px`,
      });
      const url: unknown = note.url ?? note.unsafeUrl;
      if (typeof url === 'string' && isWebAddress(url)) {
        link.href = url;
        link.dataset.pdfLink = 'external';
        link.setAttribute('aria-label', url);
        link.addEventListener('click', (e) => {
          e.preventDefault();
          void urlOpener.open(url);
        });
      } else if (note.dest !== undefined && note.dest !== null) {
        link.href = '#';
        link.dataset.pdfLink = 'internal';
        const dest: unknown = note.dest;
        link.setAttribute('aria-label', 'Go to linked page');
        link.addEventListener('click', (e) => {
          e.preventDefault();
          void pageIndexOf(doc, dest).then((index) => {
            if (index !== undefined && !disposed) showPage(index);
          });
        });
      } else {
        continue;
      }
      box.appendChild(link);
    }
  };

  // Pages draw one after another in the background; the first is there almost at once.
  void (async () => {
    for (let i = 0; i < doc.numPages && !disposed; i++) {
      try {
        await renderPage(i);
      } catch {
        if (!disposed) console.warn(`pdf: page ${i + 1} could not be drawn`);
      }
    }
  })();

  return {
    pageCount: doc.numPages,
    showPage,
    dispose() {
      if (disposed) return;
      disposed = true;
      void task.destroy();
      strip.remove();
    },
  };
}
