/** Value n of the crash test: big enough that writing it takes a while, and checkable in full. */
export function crashValue(n: number): { n: number; rows: string[] } {
  return { n, rows: Array.from({ length: 4000 }, (_, i) => `row ${i} of value ${n}: ${'x'.repeat(i % 97)}`) };
}
