// Runs a command (by default `npm test`) while one busy worker per core keeps the CPU full, the way
// a shared CI machine is, then prints how loaded the machine was and how long the run took.
//   node scripts/underLoad.mjs [--workers N] [command …]
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';

const args = process.argv.slice(2);
let workers = availableParallelism();
if (args[0] === '--workers') {
  workers = Number(args[1]);
  args.splice(0, 2);
  if (!Number.isInteger(workers) || workers < 0) {
    console.error('--workers takes a whole number');
    process.exit(2);
  }
}
const [command, ...commandArgs] = args.length > 0 ? args : ['npm', 'test'];

// Spinning on the clock, not on work that the engine could optimise away.
const busy = Array.from({ length: workers }, () => new Worker('for (;;) Date.now();', { eval: true }));
const samples = [];
const sample = () => samples.push(loadavg()[0]);
sample();
const sampler = setInterval(sample, 5_000);

const started = Date.now();
const child = spawn(command, commandArgs, { stdio: 'inherit' });
const stopWith = (signal) => () => child.kill(signal);
process.on('SIGINT', stopWith('SIGINT'));
process.on('SIGTERM', stopWith('SIGTERM'));

child.on('exit', async (code, signal) => {
  sample();
  clearInterval(sampler);
  await Promise.all(busy.map((worker) => worker.terminate()));
  const seconds = (Date.now() - started) / 1000;
  const mean = samples.reduce((sum, value) => sum + value, 0) / samples.length;
  const [low, high] = [Math.min(...samples), Math.max(...samples)];
  const outcome = signal ? `stopped by ${signal}` : `exit code ${code}`;
  console.log(
    `[underLoad] ${[command, ...commandArgs].join(' ')}: ${outcome} after ${Math.floor(seconds / 60)} min ${Math.round(seconds % 60)} s ` +
      `with ${workers} busy workers on ${availableParallelism()} cores; 1-minute load average ${low.toFixed(1)}–${high.toFixed(1)}, mean ${mean.toFixed(1)} (${samples.length} samples)`,
  );
  process.exit(code ?? 1);
});
