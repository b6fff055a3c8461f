import { ApiError } from '../../api/client.ts';

/** The studio at `localhost` on the page's own scheme and port: browsers refuse an IP address. */
const onLocalhost = (page: Pick<Location, 'protocol' | 'port'>) =>
  `${page.protocol}//localhost${page.port ? `:${page.port}` : ''}/studio/`;

/** What the browser's passkey prompt ending without a passkey means for the member. */
export function passkeyError(
  err: unknown,
  page: Pick<Location, 'protocol' | 'port'> = window.location,
): ApiError {
  const name = err instanceof Error ? err.name : '';
  if (name === 'NotAllowedError' || name === 'AbortError') {
    return new ApiError(
      0,
      'No passkey was chosen, or the prompt timed out. Press the button again to retry.',
    );
  }
  if (name === 'InvalidStateError') {
    return new ApiError(
      0,
      'This device already holds a passkey for you. Go to the sign-in page and sign in with it.',
    );
  }
  if (name === 'SecurityError') {
    return new ApiError(
      0,
      `The browser refused passkeys for this address. Open the studio at ${onLocalhost(page)} or its https address, not an IP address.`,
    );
  }
  return new ApiError(
    0,
    'This browser cannot use passkeys here. Try an up-to-date Chrome, Edge, Safari or Firefox.',
  );
}
