import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { AppNavigator, NavigatorHost, type RoutePath } from '../../platform/navigator';
import { urlOpener } from '../../platform/urlOpener';
import { files } from '../../platform/files';
import { builtInBooks } from '../../data/model/books';
import { routeTable } from '../../routes';
import { _launchURL } from './BooksScreen';
import { PDFViewPage } from './PDFViewPage';

vi.mock('../../platform/pdf', () => ({
  mountPdfView: vi.fn(async () => ({ pageCount: 2, showPage: () => undefined, dispose: () => undefined })),
}));

afterEach(() => {
  vi.restoreAllMocks();
});

function show(location: RoutePath) {
  const nav = new AppNavigator(routeTable);
  nav.go(location);
  render(<NavigatorHost nav={nav} />);
  return nav;
}

describe('BooksScreen', () => {
  it('lists the three books in order, each "Buy Now" opening its own store link', async () => {
    const open = vi.spyOn(urlOpener, 'open').mockResolvedValue(true);
    show('/BooksScreen');
    expect(screen.getByText('Books ', { normalizer: (s) => s })).toBeInTheDocument();
    const buttons = screen.getAllByRole('button', { name: 'Buy Now' });
    expect(buttons).toHaveLength(3);
    for (const b of buttons) act(() => b.click());
    await waitFor(() => expect(open).toHaveBeenCalledTimes(3));
    expect(open.mock.calls.map(([url]) => url)).toEqual(builtInBooks().map((b) => new URL(b.storeLink).href));
  });

  it('a link the opener refuses ends in "Could not launch ..." and nothing on screen', async () => {
    vi.spyOn(urlOpener, 'open').mockResolvedValue(false);
    await expect(_launchURL('https://books.example.com/x')).rejects.toThrow(
      'Could not launch https://books.example.com/x',
    );
  });

  it('the opener takes only http and https addresses', async () => {
    for (const url of ['javascript:alert(1)', 'file:///etc/hosts', 'intent://x']) {
      expect(await urlOpener.open(url)).toBe(false);
    }
  });
});

describe('LifeGoalScreen', () => {
  it('says "Coming soon" under "Life Goal "', () => {
    show('/LifeGoalScreen');
    expect(screen.getByText('Life Goal ', { normalizer: (s) => s })).toBeInTheDocument();
    expect(screen.getByText('Coming soon')).toBeInTheDocument();
  });
});

describe('PDFViewPage', () => {
  it('copies the asset to the temporary folder on each opening, with a spinner until then', async () => {
    const pdf = new Uint8Array([37, 80, 68, 70]);
    vi.spyOn(files, 'readAsset').mockResolvedValue(pdf);
    const write = vi.spyOn(files, 'writeFile');
    const nav = show('/CoursesScreen');
    const asset = 'assets/pdf/Planning_and_Scheduling_Template.pdf';
    for (let i = 0; i < 2; i++) {
      act(() => nav.push(() => <PDFViewPage assetPath={asset} />));
      expect(screen.getByText('PDF Viewer')).toBeInTheDocument();
      await screen.findByTestId('pdf-view');
      act(() => nav.pop());
    }
    expect(write.mock.calls.map(([path]) => path)).toEqual([
      '/tmp/Planning_and_Scheduling_Template.pdf',
      '/tmp/Planning_and_Scheduling_Template.pdf',
    ]);
    expect(await files.readFile('/tmp/Planning_and_Scheduling_Template.pdf')).toEqual(pdf);
  });

  it('keeps the spinner when the asset cannot be read', async () => {
    const readAsset = vi.spyOn(files, 'readAsset').mockRejectedValue(new Error('missing'));
    const nav = show('/CoursesScreen');
    act(() => nav.push(() => <PDFViewPage assetPath="assets/pdf/none.pdf" />));
    // The page has heard the refusal once the read has failed and the redraw has run.
    await waitFor(() => expect(readAsset).toHaveBeenCalled());
    await act(() => readAsset.mock.results[0]?.value.catch(() => {}));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('pdf-view')).toBeNull();
  });
});
