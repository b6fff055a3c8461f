// The page's Content-Security-Policy, worked out at build time from the same settings the app
// reads, so the browser build and the Capacitor build (page on https://localhost, backend and
// learning site elsewhere) each allow exactly their own hosts. Runs in the build, not the app.
import { createHash } from 'node:crypto';
import { decodeSettings, isLoopbackHost, type SettingsEnv } from './settingsRules.ts';
import { paletteCss } from './utils/commonColors.ts';

const self = "'self'";

/** The inline stylesheets the app renders, each allowed by its hash. */
const inlineStyles: readonly string[] = [paletteCss];

/** The policy for a build with these settings, as one header or meta value. */
export function contentSecurityPolicy(env: SettingsEnv, styles: readonly string[] = inlineStyles): string {
  // Stops the build on a bad setting, with the app's own message. The origin given here is only a
  // stand-in for the page, which a relative setting means and which the policy calls 'self'.
  const settings = decodeSettings(env, 'https://page.invalid');
  const backend = [sourceOf(settings.apiBaseUrl), ...settings.tokenHosts.flatMap(hostSources)];
  const learningSite = env.VITE_LEARNING_SITE_URL?.trim() ? sourceOf(settings.learningSiteUrl) : self;
  const styleHashes = styles.map(
    (css) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`,
  );

  const directives: Array<[string, string[]]> = [
    ['default-src', [self]],
    ['script-src', [self]],
    ['style-src', [self, ...styleHashes]],
    // blob: for the preview of a picture just picked in the browser.
    ['img-src', [self, 'blob:', ...backend]],
    ['media-src', [self, ...backend, learningSite]],
    ['connect-src', [self, ...backend, learningSite]],
    // The learning-site sign-in runs in an off-screen frame on the web.
    ['frame-src', [learningSite]],
    ['font-src', [self]],
    ['worker-src', [self]],
    ['manifest-src', [self]],
    ['object-src', ["'none'"]],
    ['base-uri', [self]],
  ];
  return directives.map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`).join('; ');
}

/** An address as a source: its origin, or 'self' for an address on the page's own host. */
function sourceOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return self;
  }
}

/** A listed host: https, and plain http too where it is this machine (as the app allows). */
function hostSources(host: string): string[] {
  const hostname = new URL(`https://${host}`).hostname;
  return isLoopbackHost(hostname) ? [`https://${host}`, `http://${host}`] : [`https://${host}`];
}
