/*
 * Runs the project's real Metro config against a stub context that records each request and echoes
 * the name back as the file path, so every row checks both the answer and what was delegated.
 */
import { createRequire } from 'node:module';
import path from 'node:path';

// The bundler's resolution of "buffer": the quick-base64 Buffer on the phone, the npm package on the web.
type Resolve = (context: unknown, moduleName: string, platform: string | null) => unknown;

const ROOT = path.resolve(__dirname, '..');
const load = createRequire(__filename);
const config = load(path.join(ROOT, 'metro.config.js')) as { resolver: { resolveRequest: Resolve } };

describe('metro.config.js', () => {
  const asked: [string, string | null][] = [];
  const context = {
    resolveRequest: (_context: unknown, moduleName: string, platform: string | null) => {
      asked.push([moduleName, platform]);
      return { type: 'sourceFile', filePath: moduleName };
    },
  };

  // The match is exact: "buffer/" keeps its name even on android, and a null platform counts as
  // not native.
  it.each<[string, string | null, string]>([
    ['buffer', 'android', '@craftzdog/react-native-buffer'],
    ['buffer', 'ios', '@craftzdog/react-native-buffer'],
    ['buffer', 'web', 'buffer'],
    ['buffer', null, 'buffer'],
    ['buffer/', 'android', 'buffer/'],
    ['react-native-tcp-socket', 'android', 'react-native-tcp-socket'],
  ])('resolves %s for %s as %s', (moduleName, platform, resolved) => {
    // The stub pushes into this one array for all rows, so it is emptied in place before each
    // call.
    asked.length = 0;
    expect(config.resolver.resolveRequest(context, moduleName, platform)).toEqual({
      type: 'sourceFile',
      filePath: resolved,
    });
    // Exactly one delegation, with the name already swapped and the platform unchanged.
    expect(asked).toEqual([[resolved, platform]]);
  });
});
