import type { IncomingMessage, ServerResponse } from "node:http";
import busboy from "busboy";
import type { UploadRoom } from "./room";

/** One outside interface of the demo server. Returns true when it answered the request. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;

export interface DemoModule {
  name: string;
  handle: Handler;
}

/** What every demo module may rely on. */
export interface DemoContext {
  /** Folder for what the demo services store (uploads and the like). */
  dataDir: string;
  /** The built app. */
  distDir: string;
  /** This server's own folder (data files, hosted demo pages). */
  demoDir: string;
  /** The app's origin ("http://127.0.0.1:8080"): who may frame the hosted pages and change progress states. */
  appOrigin: string;
  /** The app's address, ending with "/" ("http://127.0.0.1:8080/tarvex/"): where its helper script lies. */
  appAddress: string;
  /** The outside services' origin, from which the addresses they hand out are made. */
  servicesOrigin: string;
  log(line: string): void;
  /** The room the uploads of every address share; each address bounds its own without one. */
  room?: UploadRoom;
  /** The knobs for tests (the resumable upload's cut) exist: the server was started for tests. */
  testKnobs?: boolean;
}

const LOOPBACK_NAMES = ["127.0.0.1", "localhost"];

/**
 * The origins the app is opened at: its configured one, and on the device itself the other name
 * of loopback with the same port ("http://127.0.0.1:8080" and "http://localhost:8080"), both of
 * which a browser takes as secure for trying the app out.
 */
export function appOrigins(appOrigin: string): string[] {
  const url = new URL(appOrigin);
  const i = LOOPBACK_NAMES.indexOf(url.hostname);
  if (i < 0) return [url.origin];
  const twin = new URL(url.origin);
  twin.hostname = LOOPBACK_NAMES[1 - i]!;
  return [url.origin, twin.origin];
}

/** A refusal of the request; the message is the reply's text, so it says what was wrong. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** 405 naming the methods the address takes. */
export function methodNotAllowed(allow: string): HttpError {
  return new HttpError(405, `use ${allow.replace(/, (?=[^,]*$)/, " or ")}`, { allow });
}

/** Throws 415 unless the request's body is of the type (compared without its parameters). */
export function requireType(req: IncomingMessage, type: string, what = type): void {
  const got = String(req.headers["content-type"] ?? "")
    .split(";")[0]!
    .trim()
    .toLowerCase();
  if (got !== type) throw new HttpError(415, `expected ${what}`);
}

/**
 * A client's file name made safe to show, to log and to put in an address: no folders, no control
 * characters, and no direction marks, which would make "gpj.exe" read as "exe.jpg".
 */
export function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  const clean = base
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]/g, "")
    .trim();
  return cutName(clean === "" || clean === "." || clean === ".." ? "file" : clean);
}

const MAX_NAME = 200;
/** Longer than this after its last dot, a name's end is no type's extension (dot included). */
const MAX_EXTENSION = 16;

/**
 * A name cut to `MAX_NAME` characters (code points, so no half of a pair is left) from its stem,
 * keeping the extension that tells the file's type: "long….jpg" stays a ".jpg".
 */
function cutName(name: string): string {
  const chars = Array.from(name);
  if (chars.length <= MAX_NAME) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? Array.from(name.slice(dot)) : [];
  if (extension.length === 0 || extension.length > MAX_EXTENSION) return chars.slice(0, MAX_NAME).join("");
  return chars.slice(0, MAX_NAME - extension.length).join("") + extension.join("");
}

/** A log line with every occurrence of the secrets blanked out. */
export function redact(line: string, secrets: readonly string[]): string {
  let out = line;
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join("[redacted]");
  return out;
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type = "text/plain; charset=utf-8",
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { "content-type": type, "cache-control": "no-store", ...headers });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), "application/json; charset=utf-8");
}

/** Text made safe to stand in markup, also inside a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Reads a small request body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? 0);
  if (declared > limit) throw new HttpError(413, "request body too large");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new HttpError(413, "request body too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Reads an `application/x-www-form-urlencoded` body. */
export async function readForm(req: IncomingMessage, limit?: number): Promise<URLSearchParams> {
  requireType(req, "application/x-www-form-urlencoded", "a form-encoded body");
  return new URLSearchParams((await readBody(req, limit)).toString("utf8"));
}

/** What was wrong with a form the parser could not read, in plain words. */
export function formFault(e: unknown): string {
  const said = e instanceof Error ? e.message : "";
  return /unexpected end/i.test(said)
    ? "malformed multipart form: it ends before its last part does"
    : "malformed multipart form: its parts are not laid out as the boundary says";
}

/** Allows pages of any origin to call a service, as a public web service would. */
export function allowAnyOrigin(res: ServerResponse): void {
  res.setHeader("access-control-allow-origin", "*");
}

/**
 * A streaming multipart parser over the request, or null when its headers name no such form.
 * File names are read as UTF-8, and a file may run one byte past `maxBytes`, which marks it cut off.
 */
export function formParser(
  req: IncomingMessage,
  maxBytes: number,
  limits: Omit<busboy.Limits, "fileSize">,
): busboy.Busboy | null {
  try {
    return busboy({
      headers: req.headers,
      // Browsers send file names as UTF-8 without saying so; busboy's default would read them as Latin-1.
      defParamCharset: "utf8",
      // One byte past the limit, so that a file of exactly the limit is not taken for a cut-off one.
      limits: { ...limits, fileSize: maxBytes + 1 },
    });
  } catch {
    return null;
  }
}
