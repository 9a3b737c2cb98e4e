/*
 * Checks the table registry: which pairs it holds, how modules and constants are named, that it is
 * frozen, what a lookup answers, and how loads are shared, held and retried. The contents and
 * plain lookup tests use the process-wide library, whose tables stay in memory once requested.
 * Tests that count or fail loads build their own library around a recording importer, so a table
 * already loaded elsewhere cannot hide a load. Table text comes from the real modules, except in
 * the last test, which substitutes a module without the expected constant.
 */
import { OUTPUTS_BY_SOURCE, SOURCE_COLOR_SPACES } from '../../../shared/colorSpace';
import type { TableModuleImporter } from './index';
import { CUBE_PAIR_KEYS, CUBE_REGISTRY, createCubeLibrary, getCubeForSourceOutput, hasCubeForPair } from './index';

/** An importer that records every module it brings in and can fail chosen attempts. */
function recordingImporter(failFirst: ReadonlySet<string> = new Set()) {
  // Holds attempts, not successes: the name is pushed before the importer can throw, so a failed
  // load counts too.
  const loads: string[] = [];
  const failed = new Set<string>();
  const importer: TableModuleImporter = async (module, importModule) => {
    loads.push(module);
    // Only the first attempt of a chosen module fails; `failed` lets the second through, which the
    // retry test needs.
    if (failFirst.has(module) && !failed.has(module)) {
      failed.add(module);
      throw new Error(`cannot read ${module}`);
    }
    return importModule();
  };
  return { loads, importer };
}

describe('registry contents', () => {
  it('has exactly the pairs the catalogue offers, other than none, in catalogue order', () => {
    const offered = SOURCE_COLOR_SPACES.flatMap((source) =>
      OUTPUTS_BY_SOURCE[source].filter((output) => output !== 'none').map((output) => `${source}:${output}`),
    );
    // `toEqual` on arrays also compares order, and the keys follow the order in which the table
    // literal is written, so moving an entry there fails this test.
    expect(CUBE_PAIR_KEYS).toEqual(offered);
    expect(Object.keys(CUBE_REGISTRY)).toHaveLength(23);
  });

  it('names 46 different modules, each with a constant that follows the naming rule', () => {
    const modules = CUBE_PAIR_KEYS.flatMap((key) => [CUBE_REGISTRY[key][17], CUBE_REGISTRY[key][33]]);
    // The set drops repeats, so a module name used by two entries gives fewer than 23 × 2 = 46.
    expect(new Set(modules.map((loader) => loader.module)).size).toBe(46);
    for (const key of CUBE_PAIR_KEYS) {
      for (const size of [17, 33] as const) {
        const { module, constant } = CUBE_REGISTRY[key][size];
        const squash = (name: string) => name.replace(/_/g, '').toUpperCase();
        if (module.startsWith('nwvx')) {
          // The NWVX pair: constants without the publisher, and no size suffix at 33 nodes.
          expect(module).toMatch(size === 17 ? /^nwvx[A-Za-z0-9]+_17$/ : /^nwvx[A-Za-z0-9]+$/);
          // Underscores go first, so the size is found at the very end: nwvxRec709ToHlg_17 becomes
          // NWVXREC709TOHLG17, then REC709TOHLG, then REC709TOHLGCUBE17, which matches
          // REC709_TO_HLG_CUBE_17 squashed.
          expect(squash(constant)).toBe(squash(module).replace(/^NWVX/, '').replace(/17$/, '') + 'CUBE' + (size === 17 ? '17' : ''));
        } else {
          expect(module).toMatch(new RegExp(`^[a-z][A-Za-z0-9]+_${size}$`));
          expect(constant).toMatch(new RegExp(`^[A-Z][A-Z0-9_]+_CUBE_${size}$`));
          expect(squash(constant)).toBe(squash(module).replace(new RegExp(`${size}$`), `CUBE${size}`));
          expect(module.startsWith('bbc')).toBe(constant.startsWith('BBC_'));
        }
      }
    }
  });

  it('cannot be changed at run time: no entry, node size or loader can be added, removed or replaced', async () => {
    // The casts only get past the readonly types; the refusal tested here comes from
    // `Object.freeze` on the registry, each entry and each loader.
    const entry = CUBE_REGISTRY['hlg:pq1000'] as Record<number, unknown>;
    const loader = CUBE_REGISTRY['hlg:pq1000'][17] as { load: unknown; module: unknown };
    const original = loader.load;
    const attempts: [string, () => void][] = [
      ['replace an entry', () => ((CUBE_REGISTRY as Record<string, unknown>)['hlg:pq1000'] = {})],
      ['add an entry', () => ((CUBE_REGISTRY as Record<string, unknown>)['hlg:hlg'] = {})],
      ['remove an entry', () => delete (CUBE_REGISTRY as Record<string, unknown>)['dlog:rec709']],
      ['replace a loader', () => (entry[17] = {})],
      ['add a node size', () => (entry[65] = {})],
      ['replace a loader function', () => (loader.load = async () => 'LUT_3D_SIZE 17\n')],
      ['rename a loader module', () => (loader.module = 'elsewhere')],
    ];
    // Module code runs in strict mode, where writing to or deleting from a frozen object throws
    // TypeError instead of being ignored.
    for (const [what, attempt] of attempts) expect(attempt, what).toThrow(TypeError);
    expect(loader.load).toBe(original);
    expect(CUBE_REGISTRY['hlg:pq1000'][17].module).toBe('bbcHlgToPq1000_17');
    expect((await getCubeForSourceOutput('hlg', 'pq1000', 17))?.startsWith('LUT_3D_SIZE 17\n')).toBe(true);
  });
});

describe('lookups', () => {
  // An empty, null or undefined output is turned away before a key is built, while "none" is
  // looked up and matches no key.
  it.each(SOURCE_COLOR_SPACES)('finds nothing for output none or an absent output with source %s', async (source) => {
    for (const output of ['none', '', undefined, null]) {
      expect(hasCubeForPair(source, output)).toBe(false);
      await expect(getCubeForSourceOutput(source, output, 17)).resolves.toBeUndefined();
      await expect(getCubeForSourceOutput(source, output, 33)).resolves.toBeUndefined();
    }
  });

  // These cover a reversed pair, outputs belonging to another source, and odd strings. The key is
  // looked up as an own property, so inherited object members are not found.
  it.each([
    ['hlg_direct_display', 'rec709'],
    ['hlg', 'hlg'],
    ['slog2', 'rec709'],
    ['dlog', 'cine709'],
    ['bmdfilm', 'slog2_709'],
    ['rec709', 'hlg_transcode'],
    ['', 'rec709'],
    ['rec709:hlg', ''],
    ['constructor', 'x'],
  ])('finds nothing for the pair %s:%s that has no conversion', async (source, output) => {
    expect(hasCubeForPair(source, output)).toBe(false);
    await expect(getCubeForSourceOutput(source, output, 17)).resolves.toBeUndefined();
    await expect(getCubeForSourceOutput(source, output, 33)).resolves.toBeUndefined();
  });

  it('yields nothing at sizes other than 17 and 33 for every pair, without loading', async () => {
    const { loads, importer } = recordingImporter();
    const library = createCubeLibrary(importer);
    for (const key of CUBE_PAIR_KEYS) {
      // Each key holds exactly one colon, so the split gives back source and output.
      const [source, output] = key.split(':');
      expect(library.hasCubeForPair(source, output)).toBe(true);
      for (const size of [65, 16, 0, -17, 17.5, Number.NaN]) {
        await expect(library.getCubeForSourceOutput(source, output, size)).resolves.toBeUndefined();
      }
    }
    expect(loads).toEqual([]);
  });

  it('yields the NWVX constants for rec709:hlg at both sizes', async () => {
    const [m33, m17] = await Promise.all([import('./nwvxRec709ToHlg'), import('./nwvxRec709ToHlg_17')]);
    await expect(getCubeForSourceOutput('rec709', 'hlg', 33)).resolves.toBe(m33.REC709_TO_HLG_CUBE);
    await expect(getCubeForSourceOutput('rec709', 'hlg', 17)).resolves.toBe(m17.REC709_TO_HLG_CUBE_17);
    expect(CUBE_REGISTRY['rec709:hlg'][33]).toMatchObject({ module: 'nwvxRec709ToHlg', constant: 'REC709_TO_HLG_CUBE' });
  });

  it('hasCubeForPair loads nothing', () => {
    const { loads, importer } = recordingImporter();
    const library = createCubeLibrary(importer);
    expect(library.hasCubeForPair('hlg', 'pq1000')).toBe(true);
    expect(loads).toEqual([]);
  });
});

describe('loading', () => {
  // The first call stores its promise before anything is awaited, so the other two calls find it
  // pending and share it.
  it('loads a table once for concurrent and later requests, and the 17-node table alone', async () => {
    const { loads, importer } = recordingImporter();
    const library = createCubeLibrary(importer);
    const texts = await Promise.all([
      library.getCubeForSourceOutput('pq1000', 'hlg_transcode', 17),
      library.getCubeForSourceOutput('pq1000', 'hlg_transcode', 17),
      library.getCubeForSourceOutput('pq1000', 'hlg_transcode', 17),
    ]);
    const later = await library.getCubeForSourceOutput('pq1000', 'hlg_transcode', 17);
    expect(loads).toEqual(['bbcPq1000ToHlg_17']);
    expect(texts[0]?.startsWith('LUT_3D_SIZE 17\n')).toBe(true);
    // `toBe` compares strings by value, so these lines show equal text; the single entry in
    // `loads` is what proves one load.
    expect(texts[1]).toBe(texts[0]);
    expect(texts[2]).toBe(texts[0]);
    expect(later).toBe(texts[0]);
  });

  it('fails the request whose load fails, and tries again on the next request', async () => {
    const { loads, importer } = recordingImporter(new Set(['bbcHlgToPq1000_33']));
    const library = createCubeLibrary(importer);
    // `allSettled` keeps both outcomes; `Promise.all` would reject with the first and hide the
    // second.
    const [first, concurrent] = await Promise.allSettled([
      library.getCubeForSourceOutput('hlg', 'pq1000', 33),
      library.getCubeForSourceOutput('hlg', 'pq1000', 33),
    ]);
    expect(first).toMatchObject({ status: 'rejected', reason: { message: 'cannot read bbcHlgToPq1000_33' } });
    expect(concurrent.status).toBe('rejected');
    const text = await library.getCubeForSourceOutput('hlg', 'pq1000', 33);
    // The size line takes 15 characters and each of the 33³ = 35,937 node lines takes 27, so 15 +
    // 970,299 = 970,314.
    expect(text?.length).toBe(970314);
    await library.getCubeForSourceOutput('hlg', 'pq1000', 33);
    // One entry is the failure shared by both concurrent requests, the other the retry; the last
    // request reuses the held text and adds none.
    expect(loads).toEqual(['bbcHlgToPq1000_33', 'bbcHlgToPq1000_33']);
  });

  it('fails when a module does not hold its text', async () => {
    // This importer never calls `importModule`, so the failure comes from the loader's check that
    // the named constant is a string.
    const library = createCubeLibrary(async () => ({ SOMETHING_ELSE: 'x' }));
    await expect(library.getCubeForSourceOutput('dlog', 'rec709', 17)).rejects.toThrow(
      'LUT table module dlogToRec709_17 does not export the text DLOG_TO_REC709_CUBE_17',
    );
  });
});
