// `npm run bench`: runs every benchmark and probe in turn; each prints its own figures and ratios.
const benches = [
  './tree.bench.ts',
  './rename.bench.ts',
  './channel.bench.ts',
  './bidpage.bench.ts',
  './costs-view.bench.ts',
  './lists.bench.ts',
  './insert.bench.ts',
  './bid-select.bench.ts',
  './upload.bench.ts',
  './half-open.probe.ts',
  './slow-readers.probe.ts',
  './unsent-budget.bench.ts',
  './subscriber-memory.bench.ts',
  './cold-start.bench.ts',
];

for (const path of benches) {
  const mod = (await import(path)) as { run: () => Promise<void> | void };
  console.log(`\n== ${path.replace('./', '').replace(/\.(bench|probe)\.ts$/, '')} ==`);
  await mod.run();
}
export {};
