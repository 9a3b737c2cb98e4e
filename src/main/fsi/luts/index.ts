/**
 * The LUT registry: from a source/output pair and a node size to the prepared cube text of that
 * conversion. Each of the 46 tables is a module of its own, loaded on its first request and then held
 * for the life of the process; nothing loads at start-up.
 */
import type { CubeSize } from './cubeText';

/** "<source>:<output>" of every pair that has a conversion, in the catalogue's order. */
export type CubePairKey =
  | 'rec709:hlg_direct_display'
  | 'rec709:hlg_direct_scene'
  | 'rec709:hlg_up_display'
  | 'rec709:hlg_up_scene'
  | 'rec709:hlg'
  | 'hlg:rec709_cam'
  | 'hlg:rec709'
  | 'hlg:rec709_superwhite'
  | 'hlg:pq1000'
  | 'pq1000:hlg_transcode'
  | 'pq4000:hlg_transcode'
  | 'slog2:slog2_709'
  | 'slog2:cine709'
  | 'slog2:lc709'
  | 'slog2:lc709typea'
  | 'slog3:slog2_709'
  | 'slog3:cine709'
  | 'slog3:lc709'
  | 'slog3:lc709typea'
  | 'dlog:rec709'
  | 'bmdfilm:video709'
  | 'bmdfilm:extvideo709'
  | 'bmdfilm:gen4video709';

/** One table of the registry: the module holding it, the constant it exports, and its loader. */
export interface CubeLoader {
  readonly module: string;
  readonly constant: string;
  /** Yields the table text; the module is loaded on the first call only. */
  readonly load: () => Promise<string>;
}

export type CubeRegistryEntry = Readonly<Record<CubeSize, CubeLoader>>;
export type CubeRegistry = Readonly<Record<CubePairKey, CubeRegistryEntry>>;

/** How a loader brings a table module into memory; tests wrap it to observe or fail loads. */
export type TableModuleImporter = (module: string, importModule: () => Promise<unknown>) => Promise<unknown>;

interface TableSource {
  readonly module: string;
  readonly constant: string;
  readonly importModule: () => Promise<unknown>;
}

/** Names a table; the constant must be an export of the module, which the compiler checks. */
function table<M, K extends keyof M & string>(module: string, constant: K, importModule: () => Promise<M>): TableSource {
  return { module, constant, importModule };
}

const TABLE_SOURCES: Readonly<Record<CubePairKey, Readonly<Record<CubeSize, TableSource>>>> = {
  'rec709:hlg_direct_display': {
    17: table('bbcRec709ToHlgDirectDisplay_17', 'BBC_REC709_TO_HLG_DIRECT_DISPLAY_CUBE_17', () => import('./bbcRec709ToHlgDirectDisplay_17')),
    33: table('bbcRec709ToHlgDirectDisplay_33', 'BBC_REC709_TO_HLG_DIRECT_DISPLAY_CUBE_33', () => import('./bbcRec709ToHlgDirectDisplay_33')),
  },
  'rec709:hlg_direct_scene': {
    17: table('bbcRec709ToHlgDirectScene_17', 'BBC_REC709_TO_HLG_DIRECT_SCENE_CUBE_17', () => import('./bbcRec709ToHlgDirectScene_17')),
    33: table('bbcRec709ToHlgDirectScene_33', 'BBC_REC709_TO_HLG_DIRECT_SCENE_CUBE_33', () => import('./bbcRec709ToHlgDirectScene_33')),
  },
  'rec709:hlg_up_display': {
    17: table('bbcRec709ToHlgUpDisplay_17', 'BBC_REC709_TO_HLG_UP_DISPLAY_CUBE_17', () => import('./bbcRec709ToHlgUpDisplay_17')),
    33: table('bbcRec709ToHlgUpDisplay_33', 'BBC_REC709_TO_HLG_UP_DISPLAY_CUBE_33', () => import('./bbcRec709ToHlgUpDisplay_33')),
  },
  'rec709:hlg_up_scene': {
    17: table('bbcRec709ToHlgUpScene_17', 'BBC_REC709_TO_HLG_UP_SCENE_CUBE_17', () => import('./bbcRec709ToHlgUpScene_17')),
    33: table('bbcRec709ToHlgUpScene_33', 'BBC_REC709_TO_HLG_UP_SCENE_CUBE_33', () => import('./bbcRec709ToHlgUpScene_33')),
  },
  'rec709:hlg': {
    17: table('nwvxRec709ToHlg_17', 'REC709_TO_HLG_CUBE_17', () => import('./nwvxRec709ToHlg_17')),
    33: table('nwvxRec709ToHlg', 'REC709_TO_HLG_CUBE', () => import('./nwvxRec709ToHlg')),
  },
  'hlg:rec709_cam': {
    17: table('bbcHlgToRec709Cam_17', 'BBC_HLG_TO_REC709_CAM_CUBE_17', () => import('./bbcHlgToRec709Cam_17')),
    33: table('bbcHlgToRec709Cam_33', 'BBC_HLG_TO_REC709_CAM_CUBE_33', () => import('./bbcHlgToRec709Cam_33')),
  },
  'hlg:rec709': {
    17: table('nwvxHlgToRec709_17', 'HLG_TO_REC709_CUBE_17', () => import('./nwvxHlgToRec709_17')),
    33: table('nwvxHlgToRec709', 'HLG_TO_REC709_CUBE', () => import('./nwvxHlgToRec709')),
  },
  'hlg:rec709_superwhite': {
    17: table('bbcHlgToRec709SuperWhite_17', 'BBC_HLG_TO_REC709_SUPERWHITE_CUBE_17', () => import('./bbcHlgToRec709SuperWhite_17')),
    33: table('bbcHlgToRec709SuperWhite_33', 'BBC_HLG_TO_REC709_SUPERWHITE_CUBE_33', () => import('./bbcHlgToRec709SuperWhite_33')),
  },
  'hlg:pq1000': {
    17: table('bbcHlgToPq1000_17', 'BBC_HLG_TO_PQ1000_CUBE_17', () => import('./bbcHlgToPq1000_17')),
    33: table('bbcHlgToPq1000_33', 'BBC_HLG_TO_PQ1000_CUBE_33', () => import('./bbcHlgToPq1000_33')),
  },
  'pq1000:hlg_transcode': {
    17: table('bbcPq1000ToHlg_17', 'BBC_PQ1000_TO_HLG_CUBE_17', () => import('./bbcPq1000ToHlg_17')),
    33: table('bbcPq1000ToHlg_33', 'BBC_PQ1000_TO_HLG_CUBE_33', () => import('./bbcPq1000ToHlg_33')),
  },
  'pq4000:hlg_transcode': {
    17: table('bbcPq4000ToHlg_17', 'BBC_PQ4000_TO_HLG_CUBE_17', () => import('./bbcPq4000ToHlg_17')),
    33: table('bbcPq4000ToHlg_33', 'BBC_PQ4000_TO_HLG_CUBE_33', () => import('./bbcPq4000ToHlg_33')),
  },
  'slog2:slog2_709': {
    17: table('slog2ToSlog2709_17', 'SLOG2_TO_SLOG2709_CUBE_17', () => import('./slog2ToSlog2709_17')),
    33: table('slog2ToSlog2709_33', 'SLOG2_TO_SLOG2709_CUBE_33', () => import('./slog2ToSlog2709_33')),
  },
  'slog2:cine709': {
    17: table('slog2ToCine709_17', 'SLOG2_TO_CINE709_CUBE_17', () => import('./slog2ToCine709_17')),
    33: table('slog2ToCine709_33', 'SLOG2_TO_CINE709_CUBE_33', () => import('./slog2ToCine709_33')),
  },
  'slog2:lc709': {
    17: table('slog2ToLc709_17', 'SLOG2_TO_LC709_CUBE_17', () => import('./slog2ToLc709_17')),
    33: table('slog2ToLc709_33', 'SLOG2_TO_LC709_CUBE_33', () => import('./slog2ToLc709_33')),
  },
  'slog2:lc709typea': {
    17: table('slog2ToLc709TypeA_17', 'SLOG2_TO_LC709TYPEA_CUBE_17', () => import('./slog2ToLc709TypeA_17')),
    33: table('slog2ToLc709TypeA_33', 'SLOG2_TO_LC709TYPEA_CUBE_33', () => import('./slog2ToLc709TypeA_33')),
  },
  'slog3:slog2_709': {
    17: table('slog3ToSlog2709_17', 'SLOG3_TO_SLOG2709_CUBE_17', () => import('./slog3ToSlog2709_17')),
    33: table('slog3ToSlog2709_33', 'SLOG3_TO_SLOG2709_CUBE_33', () => import('./slog3ToSlog2709_33')),
  },
  'slog3:cine709': {
    17: table('slog3ToCine709_17', 'SLOG3_TO_CINE709_CUBE_17', () => import('./slog3ToCine709_17')),
    33: table('slog3ToCine709_33', 'SLOG3_TO_CINE709_CUBE_33', () => import('./slog3ToCine709_33')),
  },
  'slog3:lc709': {
    17: table('slog3ToLc709_17', 'SLOG3_TO_LC709_CUBE_17', () => import('./slog3ToLc709_17')),
    33: table('slog3ToLc709_33', 'SLOG3_TO_LC709_CUBE_33', () => import('./slog3ToLc709_33')),
  },
  'slog3:lc709typea': {
    17: table('slog3ToLc709TypeA_17', 'SLOG3_TO_LC709TYPEA_CUBE_17', () => import('./slog3ToLc709TypeA_17')),
    33: table('slog3ToLc709TypeA_33', 'SLOG3_TO_LC709TYPEA_CUBE_33', () => import('./slog3ToLc709TypeA_33')),
  },
  'dlog:rec709': {
    17: table('dlogToRec709_17', 'DLOG_TO_REC709_CUBE_17', () => import('./dlogToRec709_17')),
    33: table('dlogToRec709_33', 'DLOG_TO_REC709_CUBE_33', () => import('./dlogToRec709_33')),
  },
  'bmdfilm:video709': {
    17: table('bmdFilmToVideo709_17', 'BMDFILM_TO_VIDEO709_CUBE_17', () => import('./bmdFilmToVideo709_17')),
    33: table('bmdFilmToVideo709_33', 'BMDFILM_TO_VIDEO709_CUBE_33', () => import('./bmdFilmToVideo709_33')),
  },
  'bmdfilm:extvideo709': {
    17: table('bmdFilmToExtVideo709_17', 'BMDFILM_TO_EXTVIDEO709_CUBE_17', () => import('./bmdFilmToExtVideo709_17')),
    33: table('bmdFilmToExtVideo709_33', 'BMDFILM_TO_EXTVIDEO709_CUBE_33', () => import('./bmdFilmToExtVideo709_33')),
  },
  'bmdfilm:gen4video709': {
    17: table('bmdFilmToGen4Video709_17', 'BMDFILM_TO_GEN4VIDEO709_CUBE_17', () => import('./bmdFilmToGen4Video709_17')),
    33: table('bmdFilmToGen4Video709_33', 'BMDFILM_TO_GEN4VIDEO709_CUBE_33', () => import('./bmdFilmToGen4Video709_33')),
  },
};

export const CUBE_PAIR_KEYS = Object.keys(TABLE_SOURCES) as CubePairKey[];

function createLoader(source: TableSource, importer: TableModuleImporter): CubeLoader {
  let pending: Promise<string> | undefined;
  const loadOnce = async (): Promise<string> => {
    const namespace = (await importer(source.module, source.importModule)) as Record<string, unknown>;
    const text = namespace[source.constant];
    if (typeof text !== 'string') {
      throw new Error(`LUT table module ${source.module} does not export the text ${source.constant}`);
    }
    return text;
  };
  return Object.freeze({
    module: source.module,
    constant: source.constant,
    load: () => {
      if (pending) return pending;
      const attempt = loadOnce();
      pending = attempt;
      // A failed load is not held: the next request tries again.
      attempt.catch(() => {
        if (pending === attempt) pending = undefined;
      });
      return attempt;
    },
  });
}

export interface CubeLibrary {
  readonly registry: CubeRegistry;
  getCubeForSourceOutput(source: string, output: string | null | undefined, size: number): Promise<string | undefined>;
  hasCubeForPair(source: string, output: string | null | undefined): boolean;
}

/** Builds a registry and its two lookups; the process-wide ones are exported below. */
export function createCubeLibrary(importer: TableModuleImporter = (_module, importModule) => importModule()): CubeLibrary {
  const registry = Object.fromEntries(
    CUBE_PAIR_KEYS.map((key) => {
      const sources = TABLE_SOURCES[key];
      const entry: CubeRegistryEntry = Object.freeze({
        17: createLoader(sources[17], importer),
        33: createLoader(sources[33], importer),
      });
      return [key, entry];
    }),
  ) as Record<CubePairKey, CubeRegistryEntry>;
  Object.freeze(registry);

  const entryFor = (source: string, output: string | null | undefined): CubeRegistryEntry | undefined => {
    if (!output) return undefined;
    const key = `${source}:${output}`;
    return Object.hasOwn(registry, key) ? registry[key as CubePairKey] : undefined;
  };

  return {
    registry,
    hasCubeForPair: (source, output) => entryFor(source, output) !== undefined,
    getCubeForSourceOutput: async (source, output, size) => {
      const entry = entryFor(source, output);
      if (!entry || (size !== 17 && size !== 33)) return undefined;
      return entry[size].load();
    },
  };
}

const library = createCubeLibrary();

/** The process-wide registry; its loaders are reached only through `getCubeForSourceOutput`. */
export const CUBE_REGISTRY: CubeRegistry = library.registry;

/**
 * The prepared cube text of a pair at 17 or 33 nodes, or undefined when the output is absent, the
 * pair has no conversion or the size is not held. A table that cannot be loaded fails the call.
 */
export function getCubeForSourceOutput(
  source: string,
  output: string | null | undefined,
  size: number,
): Promise<string | undefined> {
  return library.getCubeForSourceOutput(source, output, size);
}

/** True when the pair has a conversion (then at both 17 and 33 nodes); loads nothing. */
export function hasCubeForPair(source: string, output: string | null | undefined): boolean {
  return library.hasCubeForPair(source, output);
}

/** The two lookups a device client makes; a test may hand a client lookups of its own. */
export type CubeLookups = Pick<CubeLibrary, 'hasCubeForPair' | 'getCubeForSourceOutput'>;

/** The lookups of the built-in tables. */
export const BUILT_IN_CUBES: CubeLookups = { hasCubeForPair, getCubeForSourceOutput };
