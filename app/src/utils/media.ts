// The one way screens reach media addresses (plain GET, HEAD, ranged form POST) and learn whether
// an address may get the user token: screens may not import network/ themselves.
export { getBytes, head, postForm } from '../network/mediaClient';
export { mediaTokenRule } from '../network/tokenPolicy';
