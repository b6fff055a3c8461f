import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundColor, InAppBrowser } from '@capgo/inappbrowser';
import { createHiddenWebView } from './webView';

vi.mock('@capacitor/core', () => import('../testing/capacitorAndroid'));
vi.mock('@capgo/inappbrowser', () => ({
  BackgroundColor: { WHITE: 'white', BLACK: 'black' },
  InAppBrowser: {
    openWebView: vi.fn(),
    setUrl: vi.fn(),
    executeScript: vi.fn(),
    close: vi.fn(),
    addListener: vi.fn(),
  },
}));

type Handler = (event: { id?: string; url?: string }) => void;
const plugin = vi.mocked(InAppBrowser);
let handlers: Record<string, Handler>;
let removed: string[];

beforeEach(() => {
  vi.clearAllMocks();
  handlers = {};
  removed = [];
  plugin.addListener.mockImplementation(((event: string, handler: Handler) => {
    handlers[event] = handler;
    return Promise.resolve({ remove: async () => void removed.push(event) });
  }) as never);
  plugin.openWebView.mockResolvedValue({ id: 'view-1' });
  plugin.close.mockResolvedValue(undefined);
});

function openView(backgroundColor = '#FFFFFF') {
  const events = { onNavigation: vi.fn(), onPageFinished: vi.fn() };
  return { view: createHiddenWebView({ backgroundColor, ...events }), ...events };
}

describe('the hidden web view on Android', () => {
  it.each([
    ['#FFFFFF', BackgroundColor.WHITE],
    ['#000000', BackgroundColor.BLACK],
  ])('opens the address hidden, on %s', async (colour, expected) => {
    const { view } = openView(colour);
    await view.load('https://learn.example.test/login?email=a');
    expect(plugin.openWebView).toHaveBeenCalledWith({
      url: 'https://learn.example.test/login?email=a',
      hidden: true,
      backgroundColor: expected,
    });
  });

  it('reports its own navigations and page loads, and ignores other views', async () => {
    const { view, onNavigation, onPageFinished } = openView();
    await view.load('https://learn.example.test/login');
    handlers.urlChangeEvent({ id: 'other', url: 'https://elsewhere.test/' });
    handlers.urlChangeEvent({ id: 'view-1', url: 'https://learn.example.test/home' });
    handlers.browserPageLoaded({ id: 'view-1' });
    expect(onNavigation.mock.calls).toEqual([['https://learn.example.test/home']]);
    expect(onPageFinished).toHaveBeenCalledWith('https://learn.example.test/home');
  });

  it('runs scripts in its page, and refuses before a page is open', async () => {
    const { view } = openView();
    await expect(view.runScript('1')).rejects.toThrow('webView: no page');
    await view.load('https://learn.example.test/login');
    await view.runScript('document.title');
    expect(plugin.executeScript).toHaveBeenCalledWith({ code: 'document.title', id: 'view-1' });
  });

  it('loads a second address into the same view', async () => {
    const { view } = openView();
    await view.load('https://learn.example.test/login');
    await view.load('https://learn.example.test/home');
    expect(plugin.openWebView).toHaveBeenCalledTimes(1);
    expect(plugin.setUrl).toHaveBeenCalledWith({ url: 'https://learn.example.test/home', id: 'view-1' });
  });

  it('closes the view and drops its listeners and later events on dispose', async () => {
    const { view, onNavigation } = openView();
    await view.load('https://learn.example.test/login');
    view.dispose();
    handlers.urlChangeEvent({ id: 'view-1', url: 'https://learn.example.test/late' });
    await vi.waitFor(() => expect(removed.sort()).toEqual(['browserPageLoaded', 'urlChangeEvent']));
    expect(plugin.close).toHaveBeenCalledWith({ id: 'view-1' });
    expect(onNavigation).not.toHaveBeenCalled();
  });

  it('closes a view that finished opening after it was disposed', async () => {
    let opened!: (value: { id: string }) => void;
    plugin.openWebView.mockReturnValue(new Promise((resolve) => (opened = resolve)));
    const { view } = openView();
    const loading = view.load('https://learn.example.test/login');
    view.dispose();
    opened({ id: 'view-2' });
    await loading;
    expect(plugin.close).toHaveBeenCalledWith({ id: 'view-2' });
  });
});
