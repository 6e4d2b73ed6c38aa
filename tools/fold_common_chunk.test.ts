// eslint-disable-next-line @typescript-eslint/no-require-imports
const { foldCommonChunk } = require('./fold_common_chunk') as { foldCommonChunk: (a: Artifact[]) => Artifact[] };

/**
 * The part of an export artifact that folding reads or changes. In paths, the outer key is a
 * module id and the inner one maps an imported module id to its chunk's URL.
 */
interface Artifact {
  filename: string;
  type: string;
  metadata: { isAsync?: boolean; requires?: string[]; paths?: Record<string, Record<string, string>>; modulePaths?: string[] };
  source: string;
}

const DIR = '_expo/static/js/web/';
const js = (name: string, source: string, metadata: Artifact['metadata']): Artifact => ({ filename: DIR + name, type: 'js', metadata, source });
/**
 * Mappings are left empty because the test identifies each map by its sources alone.
 */
const map = (name: string, sources: string[]): Artifact => ({ filename: DIR + name + '.map', type: 'map', metadata: {}, source: JSON.stringify({ version: 3, sources, mappings: '' }) });

/**
 * Builds a small export: runtime, shared chunk, entry and two lazy chunks. The entry's paths go
 * into both its source and its metadata, since folding has to rewrite both. The names end in hex
 * digits, as the pattern that swaps the hash expects.
 */
function exportWith(entryPaths: Record<string, string>): Artifact[] {
  return [
    js('__expo-metro-runtime-1111.js', 'runtime', { isAsync: false, requires: [] }),
    js('__common-2222.js', '__d(shared,1);\n//# sourceMappingURL=/' + DIR + '__common-2222.js.map\n', { isAsync: false, requires: [DIR + '__expo-metro-runtime-1111.js'], modulePaths: ['paper.js'] }),
    map('__common-2222.js', ['/node_modules/paper.js']),
    js('index-3333.js', `__d(boot,0,{paths:${JSON.stringify(entryPaths)}});\n//# sourceMappingURL=/${DIR}index-3333.js.map`, {
      isAsync: false,
      requires: [DIR + '__common-2222.js', DIR + '__expo-metro-runtime-1111.js'],
      paths: { '0': entryPaths },
    }),
    map('index-3333.js', ['/index.ts']),
    js('main-4444.js', `__d(main,2);\n//# sourceMappingURL=/${DIR}main-4444.js.map`, { isAsync: true, requires: [DIR + '__expo-metro-runtime-1111.js'], modulePaths: ['main.tsx'] }),
    map('main-4444.js', ['/src/main.tsx']),
    js('faq-5555.js', '__d(faq,3);', { isAsync: true, requires: [DIR + '__expo-metro-runtime-1111.js'] }),
  ];
}

describe('folding the shared chunk into the app chunk', () => {
  it('leaves the page only the runtime and the entry, and the app chunk the shared modules ahead of its own', () => {
    const out = foldCommonChunk(exportWith({ '2': '/' + DIR + 'main-4444.js' }));
    const names = out.map((a) => a.filename);
    expect(names.some((n) => n.includes('__common'))).toBe(false);
    const entry = out.find((a) => a.filename.includes('index-'))!;
    const main = out.find((a) => a.type === 'js' && a.filename.includes('main-'))!;
    // Both changed, so both have new content-hashed names, and the entry points at the new app chunk.
    expect(main.filename).not.toBe(DIR + 'main-4444.js');
    expect(entry.filename).not.toBe(DIR + 'index-3333.js');
    expect(entry.metadata.requires).toEqual([DIR + '__expo-metro-runtime-1111.js']);
    // Module 2 is imported by module 0, the entry's own, so this is the URL the page will request.
    expect(entry.metadata.paths!['0']!['2']).toBe('/' + main.filename);
    expect(entry.source).toContain('/' + main.filename);
    // Shared modules have to be defined before the chunk's own code that may need them.
    expect(main.source.indexOf('__d(shared,1)')).toBeLessThan(main.source.indexOf('__d(main,2)'));
    // The chunk names itself in its trailer, so renaming must update that reference too.
    expect(main.source).toContain('sourceMappingURL=/' + main.filename + '.map');
    expect(main.source).not.toContain('__common-2222');
    // The app chunk's map lists the shared modules' map above its own lines.
    const mainMap = JSON.parse(out.find((a) => a.filename === main.filename + '.map')!.source) as { sections: { offset: { line: number }; map: { sources: string[] } }[] };
    expect(mainMap.sections.map((s) => [s.offset.line, s.map.sources])).toEqual([
      [0, ['/node_modules/paper.js']],
      [1, ['/src/main.tsx']],
    ]);
    // This chunk never mentions the app chunk's URL, so its source and name stay as they were.
    expect(names).toContain(DIR + 'faq-5555.js');
  });

  it('keeps the shared chunk on the page when the entry itself loads more than one chunk', () => {
    const input = exportWith({ '2': '/' + DIR + 'main-4444.js', '3': '/' + DIR + 'faq-5555.js' });
    // Two distinct targets leave no single chunk to fold into. toBe checks identity: the very same
    // array comes back, not an equal copy.
    expect(foldCommonChunk(input)).toBe(input);
  });
});
