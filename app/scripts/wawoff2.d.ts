declare module 'wawoff2' {
  /** A WOFF2 font unpacked to the TrueType or OpenType font a browser checks and draws. */
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>;
}
