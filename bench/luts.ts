// Build time of every built-in 3D LUT table and the memory the 46 texts hold once loaded.
// Run: npx tsx bench/luts.ts   (add --expose-gc to node for settled memory figures: NODE_OPTIONS=--expose-gc)
import { CUBE_PAIR_KEYS, CUBE_REGISTRY } from '../src/main/fsi/luts/index';

const GOAL_33_MS = 50;
const GOAL_ALL_MS = 1000;

const gc = (globalThis as { gc?: () => void }).gc;

function heapMb(): { heap: number; rss: number } {
  gc?.();
  const { heapUsed, external, rss } = process.memoryUsage();
  return { heap: (heapUsed + external) / 2 ** 20, rss: rss / 2 ** 20 };
}

async function main(): Promise<void> {
  // The shared colour maths and writers load once for all tables; charge them separately.
  const warmStart = performance.now();
  await Promise.all([
    import('../src/main/fsi/luts/cubeText'),
    import('../src/main/fsi/luts/colourMaths'),
    import('../src/main/fsi/luts/bbcConversions'),
    import('../src/main/fsi/luts/nwvxConversions'),
    import('../src/main/fsi/luts/cameraRenderings'),
    import('../src/main/fsi/luts/sonyLooks'),
  ]);
  const sharedMs = performance.now() - warmStart;

  const before = heapMb();
  const rows: { key: string; ms33: number; ms17: number }[] = [];
  const held: string[] = [];
  for (const key of CUBE_PAIR_KEYS) {
    const t33 = performance.now();
    held.push(await CUBE_REGISTRY[key][33].load());
    const ms33 = performance.now() - t33;
    const t17 = performance.now();
    held.push(await CUBE_REGISTRY[key][17].load());
    rows.push({ key, ms33, ms17: performance.now() - t17 });
  }
  const after = heapMb();

  const total = rows.reduce((sum, row) => sum + row.ms33 + row.ms17, 0);
  const chars = held.reduce((sum, text) => sum + text.length, 0);
  console.log('pair'.padEnd(26), '33 nodes ms'.padStart(12), '17 nodes ms'.padStart(12));
  for (const { key, ms33, ms17 } of rows) {
    const flag = ms33 > GOAL_33_MS ? '  over goal' : '';
    console.log(key.padEnd(26), ms33.toFixed(1).padStart(12), ms17.toFixed(1).padStart(12) + flag);
  }
  const slowest = Math.max(...rows.map((row) => row.ms33));
  console.log(`shared modules: ${sharedMs.toFixed(1)} ms (loaded once, before the first table)`);
  console.log(`all 46 tables: ${total.toFixed(0)} ms (goal ${GOAL_ALL_MS} ms); slowest 33-node table ${slowest.toFixed(1)} ms (goal ${GOAL_33_MS} ms)`);
  console.log(`texts held: ${held.length}, ${(chars / 2 ** 20).toFixed(1)} MiB of characters`);
  console.log(
    `memory held after loading all: heap+external +${(after.heap - before.heap).toFixed(1)} MiB, rss +${(after.rss - before.rss).toFixed(1)} MiB${gc ? '' : ' (no --expose-gc: figures include garbage)'}`,
  );
}

await main();
