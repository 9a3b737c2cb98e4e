// A stream of store writes for the crash test: writes numbered values into three stores, without
// end, and prints "<file> <n>" each time value n of that file is on the disk.
import { JsonStore } from '../../src/main/stores/jsonStore';
import { crashValue } from './crashValue';

const dir = process.argv[2];
const start = Number(process.argv[3] ?? '1');
const stores = ['a.json', 'b.json', 'c.json'].map((name) => new JsonStore<unknown>(name, null, { dir }));

async function main(): Promise<void> {
  for (let n = start; ; n++) {
    // Two values per store in flight at a time, so the kill also meets queued writes.
    await Promise.all(
      stores.flatMap((store) =>
        [0, 1].map((k) => store.write(crashValue(2 * n + k)).then(() => process.stdout.write(`${store.fileName} ${2 * n + k}\n`))),
      ),
    );
  }
}

void main();
