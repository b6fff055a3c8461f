// The one way screens reach media addresses (plain GET, HEAD, ranged form POST): screens may not
// import network/ themselves.
export { getBytes, head, postForm } from '../network/mediaClient';
