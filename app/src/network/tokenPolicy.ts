import { isLoopbackHost, settings, type Settings } from '../settings';

/**
 * What a request to a media address the backend handed out may carry: the user token, only the
 * rest of its fields, or nothing at all because the address is not safe to send to.
 */
export type TokenRule = 'with-token' | 'without-token' | 'refused';

export type TokenRules = Pick<Settings, 'apiBaseUrl' | 'tokenHosts'> & {
  /** The page's own address, against which a relative backend or media address is resolved. */
  pageUrl: string | undefined;
};

/**
 * The token goes only to the backend's own origin and to the hosts the build lists, and never in
 * clear: plain http is allowed for this machine only, and refused elsewhere.
 */
export function tokenRuleFor(address: string, rules: TokenRules): TokenRule {
  const url = parse(address, rules.pageUrl);
  if (url === undefined) return 'refused';
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) return 'refused';
  const backendOrigin = parse(rules.apiBaseUrl, rules.pageUrl)?.origin;
  if (url.origin === backendOrigin || rules.tokenHosts.includes(url.host)) return 'with-token';
  return 'without-token';
}

/** The rule of this build, on this page. */
export function mediaTokenRule(address: string): TokenRule {
  return tokenRuleFor(address, { ...settings, pageUrl: globalThis.location?.href });
}

function parse(address: string, base: string | undefined): URL | undefined {
  try {
    return new URL(address, base);
  } catch {
    return undefined;
  }
}
