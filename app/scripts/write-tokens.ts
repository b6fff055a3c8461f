// Writes src/theme/tokens.css from the palette and the text styles.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tokensCss } from '../src/theme/tokens.ts';

writeFileSync(join(import.meta.dirname, '..', 'src', 'theme', 'tokens.css'), tokensCss());
