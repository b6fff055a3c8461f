/**
 * `@capacitor/core` as the app sees it inside the Android shell, for tests of the native branches:
 * `vi.mock('@capacitor/core', () => import('../testing/capacitorAndroid'))`, with the plugin
 * packages themselves mocked by each test.
 */
export const Capacitor = {
  isNativePlatform: () => true,
  getPlatform: () => 'android',
  /** The shell's local server address of a device file, as Android's bridge builds it. */
  convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
};
