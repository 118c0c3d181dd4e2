// Lets Node load the app's text assets (the control page) as Metro and Jest do: as a
// module whose default export is the file's text. Imported first by the runner.
import { readFileSync } from 'node:fs';
import { textModule } from '../../tools/text_transform';

type CompilingModule = NodeJS.Module & { _compile(code: string, filename: string): void };

require.extensions['.html'] = (module, filename) =>
  (module as CompilingModule)._compile(textModule(readFileSync(filename, 'utf8')), filename);
