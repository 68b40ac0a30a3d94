// Descriptor distances measured through the real client in headless Chromium: one face across frames,
// small shifts and ±20% light, against another face. The backend's threshold is set from these figures.
// `--seed` prints the average descriptor of the demo face instead, for server/faceSeed.ts.
import { bestFaceMatch, decodeFaceDescriptor, faceDistance, FACE_MATCH_THRESHOLD } from '../server/face/descriptor';
import { adjustPicture, readPicture, type Picture } from '../e2e/fakeCamera';
import { cameraBrowser, fixture, startFaceServer } from '../e2e/faceCamera';
import { phoneContext, type TestServer } from '../e2e/harness';

// Every descriptor one face run sends; the backend is kept out by refusing each attempt.
async function capture(server: TestServer, picture: Picture): Promise<string[]> {
  const browser = await cameraBrowser(picture);
  try {
    const page = await (await phoneContext(browser)).newPage();
    const sent: string[] = [];
    let done: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    await page.route('**/api/face/login', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { descriptor: string };
      sent.push(body.descriptor);
      await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ success: false, error: 'x' }) });
    });
    page.on('requestfinished', () => undefined);
    await page.goto(server.url);
    await page.getByRole('button', { name: '人脸识别登录' }).click();
    await page.getByRole('alert').filter({ hasText: 'x' }).waitFor({ timeout: 60_000 });
    done!();
    await finished;
    return sent;
  } finally {
    await browser.close();
  }
}

const server = await startFaceServer();
try {
  const astronaut = readPicture(fixture('astronaut.png'));
  const hopper = readPicture(fixture('grace-hopper.png'));
  if (process.argv.includes('--seed')) {
    const run = await capture(server, astronaut);
    console.log(run.at(-1));
  } else {
    const variants: [string, Picture][] = [
      ['same picture', astronaut],
      ['shifted 12 px right, 8 px down', adjustPicture(astronaut, { dx: 12, dy: 8 })],
      ['shifted 10 px left, 6 px up', adjustPicture(astronaut, { dx: -10, dy: -6 })],
      ['20% darker', adjustPicture(astronaut, { light: 0.8 })],
      ['20% brighter', adjustPicture(astronaut, { light: 1.2 })],
      ['other face: Grace Hopper', hopper],
      ['other face, 20% darker', adjustPicture(hopper, { light: 0.8 })],
    ];
    const enrolledRun = await capture(server, astronaut);
    const enrolled = decodeFaceDescriptor(enrolledRun.at(-1)!)!;
    const stats = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!.toFixed(3);
      return `min ${at(0)} · median ${at(0.5)} · max ${at(1)}`;
    };
    const frames = enrolledRun.slice(0, -1).map((text) => decodeFaceDescriptor(text)!);
    const pairs = frames.slice(1).map((features, index) => faceDistance(features, frames[index]!));
    console.log('Face descriptor distances (chi-square over 6×6 uniform-LBP cells, 0…2), enrolled = average of one run:');
    console.log(`  same run, consecutive frames (${pairs.length}): ${stats(pairs)}`);
    for (const [name, picture] of variants) {
      const run = await capture(server, picture);
      const distances = run.map((text) => faceDistance(enrolled, decodeFaceDescriptor(text)!));
      const matched = bestFaceMatch(decodeFaceDescriptor(run.at(-1)!)!, [{ descriptor: enrolledRun.at(-1)!, item: true }]) !== null;
      console.log(`  ${name.padEnd(32)} ${String(run.length).padStart(3)} descriptors: ${stats(distances)} · average ${distances.at(-1)!.toFixed(3)}${matched ? ' (match)' : ''}`);
    }
    console.log(`  threshold ${FACE_MATCH_THRESHOLD}`);
  }
} finally {
  await server.stop();
}
