import { readdir, rm } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Frame, Page } from "@playwright/test";
import type { UploadRecord } from "../demo/upload";
import { bareUpload, CLEAR_SENT_COPIES, captureUpload, MB, STAND_IN_CAMERA, signedIn } from "./capture";
import { type BenchEnv, type BenchResult, gotoBlankOn, median, phonePage } from "./lib";

const SIZE = 200 * MB;
/** The size of the uploads whose bytes on the wire are counted uncut and after a reset. */
const WIRE_SIZE = 100 * MB;
const SPEED_RUNS = 3;

/**
 * A relay between the app and the services' origin that counts the request bytes it is sent (the
 * bytes on the wire) and can drop the connection once a share of the file has gone through: then
 * either drop every request, as a network that is down, until told it is back, or reset that one
 * connection only and go on relaying, as a network that stays up.
 */
async function relay(target: string) {
  const to = new URL(target);
  let sent = 0;
  let cutAt: number | null = null;
  let down = false;
  let stayUp = false;
  let origin = "";
  const server: Server = createServer((req, res) => {
    if (down) {
      req.socket.destroy();
      return;
    }
    const upstream = request(
      new URL(req.url ?? "/", to),
      { method: req.method, headers: { ...req.headers, host: to.host } },
      (answer) => {
        const headers = { ...answer.headers };
        // The upload's own address points back through the relay.
        if (typeof headers.location === "string")
          headers.location = headers.location.replace(to.origin, origin);
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    upstream.on("error", () => res.destroy());
    req.on("data", (chunk: Buffer) => {
      sent += chunk.length;
      if (cutAt !== null && sent >= cutAt) {
        cutAt = null;
        down = !stayUp;
        upstream.destroy();
        req.socket.destroy();
      }
    });
    req.pipe(upstream);
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    get sent() {
      return sent;
    },
    /** Counts from 0 and cuts once `bytes` have gone through (never for null). */
    arm(bytes: number | null, mode: "down" | "reset" = "down") {
      sent = 0;
      cutAt = bytes;
      down = false;
      stayUp = mode === "reset";
    },
    up() {
      down = false;
    },
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** Empties what the upload addresses stored; the resumable one's folder stays, as its store needs it. */
async function clearAll(dataDir: string): Promise<void> {
  for (const dir of [join(dataDir, "uploads", "tus"), join(dataDir, "uploads")])
    for (const name of await readdir(dir).catch(() => [] as string[]))
      if (name !== "tus") await rm(join(dir, name), { force: true });
}

async function listing(servicesURL: string): Promise<UploadRecord[]> {
  return (await (await fetch(new URL("demo/uploads/index.json", servicesURL))).json()) as UploadRecord[];
}

/** Points the app's upload at `url`, as a lookup reply would have. */
function useUpload(page: Page, url: string, protocol: "tus" | ""): Promise<void> {
  return page.evaluate(
    ([u, p]) => {
      localStorage.setItem("upload_url", u);
      localStorage.setItem("upload_protocol", p);
    },
    [url, protocol] as const,
  );
}

/** Records a clip of `size` bytes with the stand-in camera; resolves once it is handed over. */
async function capture(page: Page, frame: Frame, size: number): Promise<void> {
  await page.evaluate(CLEAR_SENT_COPIES);
  await page.evaluate(`window.__benchSize = ${size}`);
  await frame.click("#req-video");
  await page.click("#capture-record:enabled");
  await page.click("#capture-stop");
}

/** Polls the listing until a file of `size` bytes is there, answering any box the app shows meanwhile. */
async function arrived(env: BenchEnv, page: Page, size: number, what: string): Promise<void> {
  const end = Date.now() + 300_000;
  while (!(await listing(env.servicesURL)).some((r) => r.size === size)) {
    if (Date.now() > end) throw new Error(`${what} never arrived`);
    const box = page.locator("ion-alert.tarvex-box .box-ok");
    if (await box.count())
      await box
        .last()
        .click({ timeout: 1000 })
        .catch(() => undefined);
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Relay = Awaited<ReturnType<typeof relay>>;

/** Sends a capture of `size` bytes through the relay, armed to cut after `cutAt` bytes (never for null). */
async function sendThrough(
  env: BenchEnv,
  session: { page: Page; frame: Frame },
  through: Relay,
  protocol: "tus" | "",
  size: number,
  cutAt: number | null,
  mode: "down" | "reset",
): Promise<void> {
  await clearAll(env.dataDir);
  await useUpload(session.page, `${through.origin}${protocol ? "/demo/tus/" : "/demo/upload"}`, protocol);
  through.arm(cutAt, mode);
  await capture(session.page, session.frame, size);
}

/**
 * One upload cut at `share` of the file: the first attempt fails, the network returns, and the
 * outbox sends it again. Gives the bytes on the wire over the file's size.
 */
async function cutRun(
  env: BenchEnv,
  session: { page: Page; frame: Frame },
  through: Relay,
  protocol: "tus" | "",
  share: number,
): Promise<number> {
  const { page } = session;
  await sendThrough(env, session, through, protocol, SIZE, Math.floor(SIZE * share), "down");
  const box = page.locator("ion-alert.tarvex-box").last();
  await box.waitFor();
  await box.locator(".box-ok").click();
  through.up();
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // Polled: the retry writes nothing into the page.
  await arrived(env, page, SIZE, `the ${protocol || "form"} upload cut at ${share}`);
  return through.sent / SIZE;
}

/**
 * One upload of `size` bytes through the relay, uncut (share null) or reset once at `share` with
 * the network staying up; the app and the outbox carry on by themselves. Gives the bytes on the
 * wire over the file's size.
 */
async function wireRun(
  env: BenchEnv,
  session: { page: Page; frame: Frame },
  through: Relay,
  protocol: "tus" | "",
  size: number,
  share: number | null,
): Promise<number> {
  await sendThrough(
    env,
    session,
    through,
    protocol,
    size,
    share === null ? null : Math.floor(size * share),
    "reset",
  );
  await arrived(env, session.page, size, `the ${protocol || "form"} upload reset at ${share}`);
  return through.sent / size;
}

export default async function (env: BenchEnv): Promise<BenchResult[]> {
  const browser = await env.launch();
  const through = await relay(env.servicesURL);
  const tusUrl = new URL("demo/tus/", env.servicesURL).href;
  const formUrl = new URL("demo/upload", env.servicesURL).href;
  try {
    const session = await signedIn(browser, env.baseURL, "resume");
    const plain = await phonePage(browser, 1);
    await plain.page.addInitScript(STAND_IN_CAMERA);
    await gotoBlankOn(plain.page, env.baseURL);
    const wire: Record<string, number> = {};
    const tus: number[] = [];
    const bare: number[] = [];
    try {
      // A small round first, so that code loading and connection set-up are out of the figures.
      await useUpload(session.page, tusUrl, "tus");
      await captureUpload(session.page, session.frame, MB);
      for (const share of [0.5, 0.9])
        for (const protocol of ["tus", ""] as const)
          wire[`${protocol || "form"} ${share}`] = await cutRun(env, session, through, protocol, share);
      for (const protocol of ["tus", ""] as const)
        wire[`${protocol || "form"} uncut`] = await wireRun(env, session, through, protocol, WIRE_SIZE, null);
      for (const share of [0.5, 0.9])
        wire[`tus reset ${share}`] = await wireRun(env, session, through, "tus", WIRE_SIZE, share);
      for (let i = 0; i < SPEED_RUNS; i++) {
        await clearAll(env.dataDir);
        await useUpload(session.page, tusUrl, "tus");
        tus.push(await captureUpload(session.page, session.frame, SIZE));
        await clearAll(env.dataDir);
        await plain.page.evaluate(
          `window.__bareBlob = window.__makeBlob(${SIZE}); new Promise((r) => setTimeout(r, 200))`,
        );
        bare.push(
          (await plain.page.evaluate(`(async () => {
            const start = performance.now();
            await ${bareUpload("window.__bareBlob", formUrl)};
            return performance.now() - start;
          })()`)) as number,
        );
      }
    } finally {
      await session.close();
      await plain.close();
      await clearAll(env.dataDir);
    }
    const cut = (protocol: "tus" | "form", share: number): BenchResult[] => {
      const value = wire[`${protocol} ${share}`]!;
      return [
        {
          name: `bytes on the wire ÷ file, cut at ${share * 100} % (${protocol === "tus" ? "resumable" : "multipart form"})`,
          value,
          unit: "×",
          ...(protocol === "tus" ? { target: "≤ 1.02", ok: value <= 1.02 } : {}),
        },
      ];
    };
    const uncut = (protocol: "tus" | "form"): BenchResult => {
      const value = wire[`${protocol} uncut`]!;
      return {
        name: `bytes on the wire ÷ file, ${WIRE_SIZE / MB} MB uncut (${protocol === "tus" ? "resumable" : "multipart form"})`,
        value,
        unit: "×",
        target: "≤ 1.02",
        ok: value <= 1.02,
      };
    };
    const reset = (share: number): BenchResult => {
      const value = wire[`tus reset ${share}`]!;
      return {
        name: `bytes on the wire ÷ file, ${WIRE_SIZE / MB} MB reset at ${share * 100} % with the network up (resumable)`,
        value,
        unit: "×",
        target: "≤ 1.05",
        ok: value <= 1.05,
      };
    };
    const tusMs = median(tus);
    const bareMs = median(bare);
    return [
      uncut("tus"),
      uncut("form"),
      reset(0.5),
      reset(0.9),
      ...cut("tus", 0.5),
      ...cut("form", 0.5),
      ...cut("tus", 0.9),
      ...cut("form", 0.9),
      { name: "resumable upload 200 MB, uncut (app)", value: tusMs, unit: "ms" },
      { name: "bare XMLHttpRequest multipart 200 MB", value: bareMs, unit: "ms" },
      {
        name: "resumable upload time ÷ bare multipart upload",
        value: tusMs / bareMs,
        unit: "×",
        target: "≤ 1.10",
        ok: tusMs / bareMs <= 1.1,
      },
    ];
  } finally {
    through.close();
    await browser.close();
  }
}
