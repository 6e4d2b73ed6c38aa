// Web export: Expo puts every module that two lazily loaded chunks share into a
// "__common" chunk and loads it with the page, ahead of the entry. With the
// screens split off, that is most of the app (UI kit, navigation, core), and
// the first frame would wait for it. All lazy chunks of this app load after the
// one chunk the entry imports (src/main.tsx), so the shared modules go there
// instead: the page loads only the runtime and the entry, and the shared code
// arrives with the app's own chunk behind the first frame.
const crypto = require('node:crypto');

const TRAILER = /^\/\/# (sourceMappingURL|debugId)=.*$/gm;

const lineCount = (text) => text.split('\n').length - 1;

/**
 * Folds the common chunk into the single chunk the entry imports. `artifacts`
 * are Expo's serial assets ({ filename, originFilename, type, metadata, source });
 * returns them changed, or as they were when there is nothing to fold or the
 * entry imports more than one chunk (then the page must keep loading it).
 */
function foldCommonChunk(artifacts) {
  const js = artifacts.filter((a) => a.type === 'js');
  const common = js.find((a) => /(^|\/)__common-[0-9a-f]+\.js$/.test(a.filename));
  if (!common) return artifacts;
  const entry = js.find((a) => !a.metadata.isAsync && (a.metadata.requires ?? []).includes(common.filename));
  if (!entry) return artifacts;
  const targets = new Set(Object.values(entry.metadata.paths ?? {}).flatMap((p) => Object.values(p)));
  if (targets.size !== 1) return artifacts;
  const targetUrl = [...targets][0];
  const target = js.find((a) => '/' + a.filename === targetUrl);
  if (!target) return artifacts;

  const shared = common.source.replace(TRAILER, '').replace(/\n+$/, '') + '\n';
  const maps = new Map(artifacts.filter((a) => a.type === 'map').map((a) => [a.filename, a]));
  const commonMap = maps.get(common.filename + '.map');

  // A changed chunk gets a new content-hashed name (and so does its map).
  const renamed = new Map();
  const rename = (a, source) => {
    const filename = a.filename.replace(/-[0-9a-f]+\.js$/, `-${crypto.createHash('md5').update(source).digest('hex')}.js`);
    renamed.set(a.filename, filename);
    return { ...a, filename, source: source.split(a.filename).join(filename) };
  };
  const folded = rename(target, shared + target.source);
  folded.metadata = { ...target.metadata, modulePaths: [...(common.metadata.modulePaths ?? []), ...(target.metadata.modulePaths ?? [])] };
  const url = '/' + folded.filename;

  const out = [];
  for (const a of artifacts) {
    if (a === common || a.type === 'map') continue;
    if (a === target) {
      out.push(folded);
      continue;
    }
    if (a.type !== 'js') {
      out.push(a);
      continue;
    }
    const paths = Object.fromEntries(
      Object.entries(a.metadata.paths ?? {}).map(([k, p]) => [k, Object.fromEntries(Object.entries(p).map(([m, u]) => [m, u === targetUrl ? url : u]))]),
    );
    const requires = (a.metadata.requires ?? []).filter((r) => r !== common.filename);
    const source = a.source.split(targetUrl).join(url);
    const next = source === a.source ? { ...a } : rename(a, source);
    next.metadata = { ...a.metadata, paths, requires };
    out.push(next);
  }
  for (const m of maps.values()) {
    if (m === commonMap) continue;
    const js = m.filename.slice(0, -'.map'.length);
    const name = renamed.get(js);
    if (!name) {
      out.push(m);
    } else if (js === target.filename) {
      // The folded chunk's map: the shared modules' map, then the chunk's own below them.
      const sections = [{ offset: { line: lineCount(shared), column: 0 }, map: JSON.parse(m.source) }];
      if (commonMap) sections.unshift({ offset: { line: 0, column: 0 }, map: JSON.parse(commonMap.source) });
      out.push({ ...m, filename: name + '.map', source: JSON.stringify({ version: 3, file: name, sections }) });
    } else {
      out.push({ ...m, filename: name + '.map' });
    }
  }
  return out;
}

module.exports = { foldCommonChunk };
