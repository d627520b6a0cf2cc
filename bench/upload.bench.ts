/*
 * Times a 200 MB upload sent four ways: by the app from a recorder that delivers chunks, by the
 * app from one that delivers the clip at stop, by a bare page request and by curl. All go to a
 * server started here as a child process, whose resident memory is sampled during the chunked
 * uploads of 20 MB and 200 MB. Every round runs the ways in the same order and clears the stored
 * uploads in between. Medians of the rounds then give the speed ratios and the memory growth that
 * are held against targets.
 */
import { spawn } from "node:child_process";
import { createWriteStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  bareUpload,
  captureUpload,
  childServer,
  clearUploads,
  MB,
  rss,
  STAND_IN_CAMERA,
  STREAMING_RECORDER,
  signedIn,
} from "./capture";
import { type BenchEnv, type BenchResult, gotoBlankOn, median, phonePage } from "./lib";

const BIG = 200 * MB;
const SMALL = 20 * MB;
const RUNS = 7;

/** The same Blob, made ahead as the capture's would be. */
const makeBareBlob = (size: number) =>
  `window.__bareBlob = window.__makeBlob(${size}); new Promise((r) => setTimeout(r, 200))`;

/**
 * Needs `makeBareBlob` to have run in the same page first. The clock starts inside the page, so
 * neither making the Blob nor the runner's round trip counts.
 */
const bareXhr = (url: string) => `(async () => {
  const start = performance.now();
  await ${bareUpload("window.__bareBlob", url)};
  return performance.now() - start;
})()`;

/** Samples the demo server's resident memory while `work` runs. */
async function rssGrowth<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; growth: number }> {
  // Growth is the highest sample less this one, so memory the server already held does not count:
  // a base of 90 and a peak of 120 give 30.
  const base = await rss(pid);
  let peak = base;
  let sampling = true;
  // Runs beside `work` without being awaited here. With 10 ms between samples, a shorter spike can
  // go unseen.
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await rss(pid));
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  try {
    const result = await work();
    return { result, growth: peak - base };
  } finally {
    // Ends the loop even when `work` throws; otherwise it would go on polling the process.
    sampling = false;
    await sampler;
    peak = Math.max(peak, await rss(pid));
  }
}

/**
 * Resolves with the time from just before the spawn to curl's close, so process start-up is
 * included.
 */
function curlUpload(url: string, file: string): Promise<number> {
  return new Promise((ok, fail) => {
    const start = performance.now();
    const p = spawn("curl", [
      "-s",
      "-o",
      "/dev/null",
      "-w",
      "%{http_code}",
      "-F",
      `files=@${file};type=video/mp4`,
      url,
    ]);
    let out = "";
    p.stdout.on("data", (d) => {
      out += d;
    });
    p.on("error", fail);
    // Without a fail option curl exits with 0 on an HTTP error too, so the printed status is
    // checked as well: exit 0 with "500" rejects.
    p.on("close", (code) =>
      code === 0 && out === "200" ? ok(performance.now() - start) : fail(new Error(`curl ${code} ${out}`)),
    );
  });
}

/** The same bytes the page makes, on disk for curl. */
async function patternFile(dir: string, size: number): Promise<string> {
  const file = join(dir, `pattern-${size}.bin`);
  const chunk = Buffer.alloc(MB);
  // The bytes count 0 to 255 and start over, so byte 256 is 0 again.
  for (let i = 0; i < MB; i++) chunk[i] = i & 255;
  const out = createWriteStream(file);
  for (let left = size; left > 0; left -= MB) {
    // One chunk serves every write, as it is never changed after filling. Waiting for drain when
    // the stream is full keeps the file from piling up in memory.
    if (!out.write(left >= MB ? chunk : chunk.subarray(0, left)))
      await new Promise<void>((r) => out.once("drain", () => r()));
  }
  await new Promise<void>((r, f) => out.end((e?: Error | null) => (e ? f(e) : r())));
  return file;
}

export default async function (env: BenchEnv): Promise<BenchResult[]> {
  // Holds both the server's data and curl's input file, so one removal at the end clears
  // everything.
  const scratch = await mkdtemp(join(tmpdir(), "tarvex-upload-bench-"));
  const dataDir = join(scratch, "data");
  const server = await childServer(dataDir);
  const url = new URL("demo/upload", server.servicesUrl).href;
  const browser = await env.launch();
  try {
    const bigFile = await patternFile(scratch, BIG);
    const app: number[] = [];
    const burst: number[] = [];
    const bare: number[] = [];
    const curl: number[] = [];
    const growth: Record<number, number[]> = { [SMALL]: [], [BIG]: [] };

    // A recorder as a browser's is: chunks as it records (1 MiB every 10 ms here), kept as they come.
    const session = await signedIn(
      browser,
      server.url,
      "alpha",
      `window.__chunkMs = 10;${STREAMING_RECORDER}`,
    );
    // One that hands the whole clip over at stop, which storage then has to take first.
    const whole = await signedIn(browser, server.url);
    const plain = await phonePage(browser, 1);
    // An init script runs only in documents loaded after it is added, so this has to come before
    // the navigation.
    await plain.page.addInitScript(STAND_IN_CAMERA);
    await gotoBlankOn(plain.page, server.url);
    try {
      // One small round first, so that code loading and connection set-up are out of the figures.
      await captureUpload(session.page, session.frame, MB, true);
      await captureUpload(whole.page, whole.frame, MB);
      for (let i = 0; i < RUNS; i++) {
        const small = await rssGrowth(server.pid, () =>
          captureUpload(session.page, session.frame, SMALL, true),
        );
        growth[SMALL]!.push(small.growth);
        await clearUploads(dataDir);
        const big = await rssGrowth(server.pid, () => captureUpload(session.page, session.frame, BIG, true));
        app.push(big.result);
        growth[BIG]!.push(big.growth);
        await clearUploads(dataDir);
        burst.push(await captureUpload(whole.page, whole.frame, BIG));
        await clearUploads(dataDir);
        await plain.page.evaluate(makeBareBlob(BIG));
        bare.push((await plain.page.evaluate(bareXhr(url))) as number);
        await clearUploads(dataDir);
        curl.push(await curlUpload(url, bigFile));
        await clearUploads(dataDir);
      }
    } finally {
      await session.close();
      await whole.close();
      await plain.close();
    }

    const ms = (v: number[]) => v.map((x) => Math.round(x)).join(" ");
    console.log(`(app ms ${ms(app)}; whole at stop ms ${ms(burst)}; bare ms ${ms(bare)})`);
    // Megabytes over seconds: 4000 ms for 200 MB gives 50.
    const mbps = (ms: number) => BIG / MB / (ms / 1000);
    const appMs = median(app);
    const bareMs = median(bare);
    const curlMs = median(curl);
    const g20 = median(growth[SMALL]!);
    const g200 = median(growth[BIG]!);
    // The 64 MB limit is held against the worst round, while the comparison between sizes uses
    // medians.
    const g200max = Math.max(...growth[BIG]!);
    return [
      { name: "media upload 200 MB recording (app)", value: appMs, unit: "ms" },
      {
        name: "the same, the whole clip handed over at stop (waits for storage)",
        value: median(burst),
        unit: "ms",
      },
      { name: "bare XMLHttpRequest 200 MB", value: bareMs, unit: "ms" },
      { name: "curl -F 200 MB", value: curlMs, unit: "ms" },
      { name: "app throughput", value: mbps(appMs), unit: "MB/s" },
      {
        name: "app / bare browser upload (speed)",
        value: bareMs / appMs,
        unit: "×",
        target: "≥ 0.95",
        ok: bareMs / appMs >= 0.95,
      },
      {
        name: "app / curl (speed)",
        value: curlMs / appMs,
        unit: "×",
        target: "≥ 0.6",
        ok: curlMs / appMs >= 0.6,
      },
      { name: "bare browser / curl (speed)", value: curlMs / bareMs, unit: "×" },
      {
        name: "server memory growth, 200 MB upload (largest)",
        value: g200max,
        unit: "MB",
        target: "≤ 64",
        ok: g200max <= 64,
      },
      { name: "server memory growth, 200 MB upload (median)", value: g200, unit: "MB" },
      {
        name: "server memory growth, 20 MB upload (median)",
        value: g20,
        unit: "MB",
      },
      {
        name: "server memory growth, 200 MB over 20 MB",
        value: g200 - g20,
        unit: "MB",
        // Resident memory moves by a few MB on its own; growth with the file's size would be ~180 MB.
        target: "≤ 8 (no growth with size)",
        ok: g200 - g20 <= 8,
      },
    ];
  } finally {
    // The server stops before its data folder, which lies inside the scratch folder, is deleted.
    await browser.close();
    await server.stop();
    await rm(scratch, { recursive: true, force: true });
  }
}
