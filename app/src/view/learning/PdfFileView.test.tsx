import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { files } from '../../platform/files';
import { PdfFileView } from './PdfFileView';

// pdf.js itself needs a worker and a canvas; a document here opens when the test says so.
const opening: Array<() => void> = [];
const destroyed = vi.fn();
const fakePage = {
  getViewport: ({ scale }: { scale: number }) => ({
    width: 100 * scale,
    height: 140 * scale,
    convertToViewportRectangle: (r: number[]) => r,
  }),
  render: () => ({ promise: Promise.resolve() }),
  getAnnotations: async () => [],
};
vi.mock('pdfjs-dist/build/pdf.worker.min.mjs?url', () => ({ default: 'pdf.worker.js' }));
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {},
  getDocument: () => ({
    promise: new Promise((open) => opening.push(() => open({ numPages: 2, getPage: async () => fakePage }))),
    destroy: async () => destroyed(),
  }),
}));

beforeEach(() => {
  opening.length = 0;
  destroyed.mockReset();
  vi.spyOn(files, 'readFile').mockResolvedValue(new Uint8Array([37, 80, 68, 70]));
});
afterEach(() => vi.restoreAllMocks());

describe('PdfFileView under StrictMode', () => {
  it.each([
    ['the discarded view opens last', [1, 0]],
    ['the discarded view opens first', [0, 1]],
  ])('keeps the kept view drawn when %s', async (_case, order) => {
    render(
      <StrictMode>
        <PdfFileView path="/cache/lesson.pdf" />
      </StrictMode>,
    );
    // The double mount asks for the document twice: the first view is the discarded one.
    await waitFor(() => expect(opening).toHaveLength(2));
    const views = [...opening];
    for (const i of order) {
      views[i]();
      // The discarded view is closed as soon as it opens; the kept one draws its pages.
      if (i === 0) await waitFor(() => expect(destroyed).toHaveBeenCalledTimes(1));
      else await screen.findAllByRole('img', { name: 'Page 1 of 2' });
    }
    await waitFor(() => expect(destroyed).toHaveBeenCalledTimes(1));
    const host = screen.getByTestId('pdf-view');
    expect(host.querySelectorAll('[data-testid="pdf-pages"]')).toHaveLength(1);
    expect(screen.getAllByRole('img', { name: /^Page \d of 2$/ })).toHaveLength(2);
  });

  it('leaves the host empty once the page is gone', async () => {
    const { unmount } = render(
      <StrictMode>
        <PdfFileView path="/cache/lesson.pdf" />
      </StrictMode>,
    );
    await waitFor(() => expect(opening).toHaveLength(2));
    opening.forEach((open) => open());
    await screen.findAllByRole('img', { name: 'Page 1 of 2' });
    const host = screen.getByTestId('pdf-view');
    unmount();
    expect(host.childElementCount).toBe(0);
    expect(destroyed).toHaveBeenCalledTimes(2);
  });
});
