import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import { createRequire } from 'node:module';
import { extname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Starts `name` (a module beside the one at `besideUrl`, e.g. `import.meta.url`) as a child
 * process: the built `.js` in production, the `.ts` source through tsx's loader in development
 * and tests. `nodeOptions` go to the child's node (a heap limit).
 */
export function forkBeside(
  besideUrl: string,
  name: string,
  args: string[],
  nodeOptions: string[],
  options: ForkOptions = {},
): ChildProcess {
  const here = fileURLToPath(besideUrl);
  const extension = extname(here);
  const file = `${here.slice(0, here.lastIndexOf('/') + 1)}${name}${extension}`;
  const loader =
    extension === '.ts' ? ['--import', pathToFileURL(createRequire(besideUrl).resolve('tsx')).href] : [];
  return fork(file, args, { execArgv: [...loader, ...nodeOptions], env: {}, ...options });
}
