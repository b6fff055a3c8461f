import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { BackgroundColor, InAppBrowser } from '@capgo/inappbrowser';

export type WebViewOptions = {
  /** Background colour of the view (a CSS colour). */
  backgroundColor: string;
  /** Called for each navigation of the main page with its address; every navigation proceeds. */
  onNavigation(url: string): void;
  /** Called when a page has finished loading. */
  onPageFinished(url: string): void;
};

/** A web view that is never placed on screen (JavaScript unrestricted). */
export interface HiddenWebView {
  /** Loads an address with a plain GET and no extra headers. */
  load(url: string): Promise<void>;
  /** Runs a script in the loaded page; rejects where the platform cannot reach the page. */
  runScript(code: string): Promise<void>;
  /** Closes the view; later events are dropped. */
  dispose(): void;
}

class NativeHiddenWebView implements HiddenWebView {
  private id: string | undefined;
  private handles: Array<Promise<PluginListenerHandle>> = [];
  private disposed = false;
  private lastUrl = '';

  constructor(private readonly options: WebViewOptions) {}

  async load(url: string): Promise<void> {
    if (this.disposed) return;
    if (this.id !== undefined) {
      await InAppBrowser.setUrl({ url, id: this.id });
      return;
    }
    const mine = (e: { id?: string }) => !this.disposed && (e.id === undefined || e.id === this.id);
    this.handles.push(
      InAppBrowser.addListener('urlChangeEvent', (e) => {
        if (!mine(e)) return;
        this.lastUrl = e.url;
        this.options.onNavigation(e.url);
      }),
      InAppBrowser.addListener('browserPageLoaded', (e) => {
        if (mine(e)) this.options.onPageFinished(this.lastUrl);
      }),
    );
    this.lastUrl = url;
    // The plugin offers two background colours; anything light counts as white.
    const light = /^#?f{3}(f{3})?(ff)?$|^white$/i.test(this.options.backgroundColor.trim());
    const { id } = await InAppBrowser.openWebView({
      url,
      hidden: true,
      backgroundColor: light ? BackgroundColor.WHITE : BackgroundColor.BLACK,
    });
    this.id = id;
    if (this.disposed) void InAppBrowser.close({ id }).catch(() => undefined);
  }

  async runScript(code: string): Promise<void> {
    if (this.disposed || this.id === undefined) throw new Error('webView: no page');
    await InAppBrowser.executeScript({ code, id: this.id });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const h of this.handles) void h.then((x) => x.remove()).catch(() => undefined);
    if (this.id !== undefined) void InAppBrowser.close({ id: this.id }).catch(() => undefined);
  }
}

/**
 * On the web: an iframe kept off screen. Navigations and scripts are visible only while the page
 * is of the app's own origin; a foreign page still loads, but reports nothing beyond its loads.
 */
class IframeHiddenWebView implements HiddenWebView {
  private readonly frame: HTMLIFrameElement;
  private disposed = false;
  private reported = '';

  constructor(private readonly options: WebViewOptions) {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    frame.title = 'background page';
    frame.dataset.velmoraWebView = '';
    Object.assign(frame.style, {
      position: 'fixed',
      left: '-10000px',
      top: '0',
      width: '412px',
      height: '732px',
      border: '0',
      visibility: 'hidden',
      pointerEvents: 'none',
      background: options.backgroundColor,
    });
    frame.addEventListener('load', this.onLoad);
    this.frame = frame;
  }

  private currentUrl(): string | undefined {
    try {
      const href = this.frame.contentWindow?.location.href;
      return href && href !== 'about:blank' ? href : undefined;
    } catch {
      return undefined; // foreign origin
    }
  }

  private report(url: string): void {
    if (this.disposed || url === this.reported) return;
    this.reported = url;
    this.options.onNavigation(url);
  }

  private onLoad = () => {
    if (this.disposed) return;
    const url = this.currentUrl();
    // A redirect or a script navigation shows up only here, after the fact.
    if (url !== undefined) this.report(url);
    this.watchLinks();
    this.options.onPageFinished(url ?? this.frame.src);
  };

  // Link taps are seen before the page goes, as a navigation request would be.
  private watchLinks(): void {
    let doc: Document | null = null;
    try {
      doc = this.frame.contentDocument;
    } catch {
      return;
    }
    if (!doc) return;
    doc.addEventListener(
      'click',
      (event) => {
        // Elements of the frame come from another realm, so no instanceof here.
        const target = event.target as { closest?: (selector: string) => unknown } | null;
        const anchor = typeof target?.closest === 'function' ? target.closest('a[href]') : null;
        const href = (anchor as { href?: unknown } | null)?.href;
        if (typeof href === 'string' && href !== '') this.report(href);
      },
      true,
    );
  }

  async load(url: string): Promise<void> {
    if (this.disposed) return;
    if (!this.frame.isConnected) document.body.appendChild(this.frame);
    this.reported = '';
    this.frame.src = url;
  }

  async runScript(code: string): Promise<void> {
    if (this.disposed) throw new Error('webView: disposed');
    const win = this.frame.contentWindow as (Window & { eval?: (code: string) => unknown }) | null;
    if (!win || this.currentUrl() === undefined || typeof win.eval !== 'function') {
      throw new Error('webView: the page cannot be reached');
    }
    win.eval(code);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.remove();
  }
}

/** Makes a hidden web view; nothing loads until `load`. */
export function createHiddenWebView(options: WebViewOptions): HiddenWebView {
  return Capacitor.isNativePlatform() ? new NativeHiddenWebView(options) : new IframeHiddenWebView(options);
}
