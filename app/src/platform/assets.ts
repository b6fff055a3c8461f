// The app's root address, taken once at start before the navigator rewrites the address bar.
const appRoot = new URL(
  import.meta.env.BASE_URL,
  typeof location === 'undefined' ? 'http://localhost/' : location.href,
);

/** The address of an app asset such as "assets/images/bulb.png" (file names may hold blanks). */
export function assetUrl(path: string): string {
  return new URL(path.split('/').map(encodeURIComponent).join('/'), appRoot).href;
}
