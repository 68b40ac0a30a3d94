// The login page's own paint figures, from the browser's performance entries in headless Chromium
// with the CPU slowed 4x: first contentful paint, largest contentful paint, layout shift sum.
import { launchBrowser, phoneContext, startServer } from '../e2e/harness';

const runs = 5;

// A plain script: the runner's transform would wrap named functions in a helper the page lacks.
const observe = `
  window.keloPaint = { fcp: null, lcp: null, cls: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') window.keloPaint.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    window.keloPaint.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.keloPaint.cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
`;

interface Paint {
  fcp: number | null;
  lcp: number | null;
  cls: number;
}

const server = await startServer();
const browser = await launchBrowser();
try {
  const samples: Paint[] = [];
  for (let run = 0; run < runs; run += 1) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(observe);
    await page.goto(server.url);
    await page.getByLabel('手机号').waitFor();
    await page.waitForLoadState('networkidle');
    // Past the card's entrance, so every shift and the last candidate for LCP are in.
    await page.waitForTimeout(1000);
    samples.push(await page.evaluate<Paint>('window.keloPaint'));
    await context.close();
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  const ms = (values: (number | null)[]) => {
    const known = values.filter((value): value is number => value !== null);
    return known.length < values.length ? `none recorded in ${values.length - known.length} of ${values.length} runs` : `${median(known).toFixed(0)} ms`;
  };
  console.log(`Login page paint (headless Chromium, 4x CPU throttling, median of ${runs} runs):`);
  console.log(`  FCP ${ms(samples.map((sample) => sample.fcp))} · LCP ${ms(samples.map((sample) => sample.lcp))} · CLS sum ${median(samples.map((sample) => sample.cls)).toFixed(3)}`);
  if (samples.some((sample) => sample.fcp === null)) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
