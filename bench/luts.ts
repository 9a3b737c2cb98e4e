// Build time of every built-in 3D LUT table and the memory the 46 texts hold once loaded.
//
// Each table is timed at its first load, in the order the registry holds them (pair by pair, 17 nodes
// before 33), from a fresh process: the first table of each family also pays for loading the family's
// shared colour maths and writers, as it does in the program.
//
// Run: npm run bench luts   (run-all passes --expose-gc through NODE_OPTIONS for settled memory figures)
//      npx tsx bench/luts.ts [--compare DIR ...]   also measures the LUT library copied to DIR (a folder
//      holding its index.ts), each library in a process of its own, and prints them side by side.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const GOAL_33_MS = 50;
const GOAL_ALL_MS = 1000;

const benchFile = fileURLToPath(import.meta.url);
const projectLibrary = path.join(path.dirname(benchFile), '..', 'src', 'main', 'fsi', 'luts');
const tsxCli = path.join(path.dirname(benchFile), '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

interface TableLoad {
  table: string;
  ms: number;
}

interface LibraryFigures {
  loads: TableLoad[];
  chars: number;
  heapMb: number;
  rssMb: number;
  settled: boolean;
}

interface LutLibrary {
  CUBE_PAIR_KEYS: string[];
  CUBE_REGISTRY: Record<string, Record<17 | 33, { load: () => Promise<string> }>>;
}

const gc = (globalThis as { gc?: () => void }).gc;

function memoryMb(): { heap: number; rss: number } {
  gc?.();
  const { heapUsed, external, rss } = process.memoryUsage();
  return { heap: (heapUsed + external) / 2 ** 20, rss: rss / 2 ** 20 };
}

/** Loads every table of the library in `dir` once, in registry order, timing each first load. */
async function measure(dir: string): Promise<LibraryFigures> {
  const before = memoryMb();
  const library = (await import(pathToFileURL(path.join(dir, 'index.ts')).href)) as LutLibrary;
  const loads: TableLoad[] = [];
  const held: string[] = [];
  for (const key of library.CUBE_PAIR_KEYS) {
    for (const size of [17, 33] as const) {
      const start = performance.now();
      held.push(await library.CUBE_REGISTRY[key][size].load());
      loads.push({ table: `${key} @${size}`, ms: performance.now() - start });
    }
  }
  const after = memoryMb();
  return {
    loads,
    chars: held.reduce((sum, text) => sum + text.length, 0),
    heapMb: after.heap - before.heap,
    rssMb: after.rss - before.rss,
    settled: gc !== undefined,
  };
}

/** Runs this bench on one library in a fresh process, with the same Node options, and reads its figures. */
function measureInChild(dir: string): LibraryFigures {
  const run = spawnSync(process.execPath, [tsxCli, benchFile, '--child', dir], { encoding: 'utf8', env: process.env });
  if (run.status !== 0) throw new Error(`LUT bench of ${dir} failed (exit ${run.status ?? run.signal}): ${run.stderr}`);
  return JSON.parse(run.stdout) as LibraryFigures;
}

function report(names: string[], all: LibraryFigures[]): void {
  const column = (text: string) => text.padStart(14);
  console.log('first load, registry order'.padEnd(34) + names.map((name) => column(`${name} ms`)).join(''));
  all[0].loads.forEach(({ table }, i) => {
    const cells = all.map((figures) => {
      const { ms } = figures.loads[i];
      const over = table.endsWith('@33') && ms > GOAL_33_MS ? '*' : ' ';
      return column(ms.toFixed(1) + over);
    });
    console.log(table.padEnd(34) + cells.join(''));
  });
  const line = (label: string, cell: (figures: LibraryFigures) => string) =>
    console.log(label.padEnd(34) + all.map((figures) => column(cell(figures))).join(''));
  line(`all 46 tables (goal ${GOAL_ALL_MS} ms)`, (f) => f.loads.reduce((sum, l) => sum + l.ms, 0).toFixed(0) + ' ');
  line(`slowest 33-node (goal ${GOAL_33_MS} ms)`, (f) =>
    Math.max(...f.loads.filter((l) => l.table.endsWith('@33')).map((l) => l.ms)).toFixed(1) + ' ',
  );
  line('texts held, MiB of characters', (f) => (f.chars / 2 ** 20).toFixed(1) + ' ');
  line('heap+external held, MiB', (f) => '+' + f.heapMb.toFixed(1) + ' ');
  line('rss held, MiB', (f) => '+' + f.rssMb.toFixed(1) + ' ');
  console.log('* over the 33-node goal');
  if (!all.every((figures) => figures.settled)) console.log('(no --expose-gc: memory figures include garbage)');
}

const args = process.argv.slice(2);
if (args[0] === '--child') {
  process.stdout.write(JSON.stringify(await measure(args[1])));
} else {
  const compared = args.flatMap((arg, i) => (args[i - 1] === '--compare' ? [path.resolve(arg)] : []));
  const dirs = [projectLibrary, ...compared];
  const names = ['this', ...compared.map((_dir, i) => `compare ${i + 1}`)];
  report(names, dirs.map(measureInChild));
  compared.forEach((dir, i) => console.log(`compare ${i + 1}: ${dir}`));
}
