/*
 * Draws the outbox's records as a Lit element and turns button presses into calls on the outbox.
 * The element keeps no copy of the records: each render reads `deps.outbox.items`, and a change of
 * outbox or language only requests another render. `deps` must be set before the element is
 * connected, because connecting subscribes through it. Two maps keyed by record id hold what a
 * render cannot derive: object URLs of loaded recordings and the durations their media elements
 * reported.
 */
import { close } from "ionicons/icons";
import { html, LitElement, nothing } from "lit";
import { repeat } from "lit/directives/repeat.js";
import { outboxTitle } from "../../core/outbox-title";
import { appText } from "../../core/texts";
import { leaveButton, toolbar } from "../../ui/screen-frame";
import { formatSize, uploadHost } from "./format";
import type { Outbox } from "./outbox";
import type { OutboxItem } from "./queue";
import { type OutboxTexts, outboxTexts } from "./texts";
import "./outbox.css";

/** What the outbox screen needs. */
export interface OutboxViewDeps {
  outbox: Outbox;
  language(): string;
  onLanguage(listener: () => void): () => void;
  confirm(message: string, then: (ok: boolean) => void): void;
  /** Takes the screen off the stack. */
  leave(): void;
  /** The address relative upload addresses are taken against. */
  base(): string;
}

/** The state line of a record, with what else is true of it. */
export function stateText(t: OutboxTexts, item: OutboxItem): string {
  // The first two notes matter only until delivery, so a sent record drops them. Filtering out the
  // empty strings keeps stray separators away: an untried record held only in memory gives two
  // parts and one dot.
  const notes = [
    item.memoryOnly && item.state !== "sent" ? t.memoryOnly : "",
    item.mayHaveArrived && item.state !== "sent" ? t.mayHaveArrived : "",
    item.awaitingNetwork ? t.awaitingNetwork : "",
  ].filter((n) => n !== "");
  return [baseState(t, item), ...notes].join(" · ");
}

function baseState(t: OutboxTexts, item: OutboxItem): string {
  // Tested before the switch, which would otherwise show a percentage for a record that another
  // tab is sending.
  if (item.state === "sending" && item.elsewhere) return t.elsewhere;
  switch (item.state) {
    case "waiting":
      // The reason is shown only after a try: 0 attempts give the bare word, 2 give word, count
      // and reason.
      return item.attempts > 0
        ? `${t.waiting} · ${t.tries(item.attempts)} · ${t.reason(item.reason)}`
        : t.waiting;
    case "sending":
      return t.sending(item.percent);
    case "sent":
      return t.sent;
    case "failed":
      return t.failed(t.reason(item.reason));
    case "interrupted":
      return t.interrupted;
  }
}

const madeFormats = new Map<string, Intl.DateTimeFormat>();

/** When a record was made, in the language's way; made once per language, as a sending row re-renders often. */
function madeFormat(language: string): Intl.DateTimeFormat {
  let f = madeFormats.get(language);
  if (!f) {
    f = new Intl.DateTimeFormat(language, { dateStyle: "medium", timeStyle: "short" });
    madeFormats.set(language, f);
  }
  return f;
}

/** "1:05" from seconds. */
export function playLength(seconds: number): string {
  // Rounding comes before the split, so 59.6 becomes 60 and reads "1:00", not "0:60". The number
  // must be finite; `player` filters what the engine tells.
  const s = Math.max(0, Math.round(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** `outbox`: every record not yet on the server (and those sent while the app is open). */
export class TxOutbox extends LitElement {
  static override properties = { deps: { attribute: false } };
  /**
   * `declare` emits no class field, which would otherwise shadow the accessor Lit defines for
   * `deps`.
   */
  declare deps: OutboxViewDeps;
  private stops: (() => void)[] = [];
  /** Object URLs of the stored files that play on this screen. */
  private readonly players = new Map<string, string>();
  /** The length each player's engine tells, once it has read the file's start (Infinity: it cannot). */
  private readonly lengths = new Map<string, number>();

  /**
   * Rendering into the element itself, without a shadow root, lets the page-wide rules of
   * `outbox.css` reach the rows.
   */
  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const update = () => this.requestUpdate();
    this.stops = [this.deps.outbox.onChange(update), this.deps.onLanguage(update)];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const stop of this.stops) stop();
    this.stops = [];
    for (const url of this.players.values()) URL.revokeObjectURL(url);
    // Emptying the map as well makes a reconnected element load its files again instead of using
    // revoked URLs.
    this.players.clear();
  }

  /** Loads a cut-off recording from the device so that it can be played here. */
  private player(item: OutboxItem) {
    const url = this.players.get(item.id);
    if (url === undefined) {
      // The empty string marks a load under way, so renders in the meantime do not start another.
      // A failed load leaves the mark, and the row stays without a player until the element is
      // reconnected.
      this.players.set(item.id, "");
      this.deps.outbox.file(item.id).then(
        (blob) => {
          // An URL made after the element has left would miss the revoking in
          // `disconnectedCallback`.
          if (!this.isConnected) return;
          this.players.set(item.id, URL.createObjectURL(blob));
          this.requestUpdate();
        },
        () => undefined,
      );
      return nothing;
    }
    if (url === "") return nothing;
    const label = outboxTexts(this.deps.language()).player(item.fileName);
    const told = (e: Event) => {
      const d = (e.target as HTMLMediaElement).duration;
      // Both media events may report the same duration; only a new one causes a render. Infinity
      // equals itself, so it too is stored once.
      if (Number.isNaN(d) || this.lengths.get(item.id) === d) return;
      this.lengths.set(item.id, d);
      this.requestUpdate();
    };
    const player =
      item.kind === "audio"
        ? html`<audio class="outbox-player" src=${url} controls preload="metadata" aria-label=${label}
            @loadedmetadata=${told} @durationchange=${told}></audio>`
        : html`<video class="outbox-player" src=${url} controls playsinline preload="metadata" aria-label=${label}
            @loadedmetadata=${told} @durationchange=${told}></video>`;
    // A recording cut off before its end may carry no length the engine can read: the one the
    // outbox counted while it was made is shown instead.
    const engine = this.lengths.get(item.id);
    // With Infinity from the engine and 12 counted seconds, the row shows "0:12"; with neither, no
    // length.
    const seconds =
      engine !== undefined && Number.isFinite(engine) ? engine : this.deps.outbox.recordedSeconds(item.id);
    return html`${player}${
      seconds !== undefined ? html`<span class="tx-outbox-length">${playLength(seconds)}</span>` : nothing
    }`;
  }

  private askDelete(item: OutboxItem): void {
    const { outbox } = this.deps;
    // A sent record is already on the server, so clearing it needs no question.
    if (item.state === "sent") {
      void outbox.remove(item.id);
      return;
    }
    const t = outboxTexts(this.deps.language());
    this.deps.confirm(t.confirmDelete(item.fileName), (ok) => {
      if (ok) void outbox.remove(item.id).catch(() => undefined);
    });
  }

  private row(t: OutboxTexts, item: OutboxItem, made: Intl.DateTimeFormat) {
    const sending = item.state === "sending";
    // Sending needs the bytes, on the phone or in memory. A failed record still kept can be sent;
    // one awaiting the network cannot. A sent one needs no bytes to be cleared.
    const held = item.kept || item.memoryOnly;
    const canSend = !sending && item.state !== "sent" && held && !item.awaitingNetwork;
    const canDelete = !sending && (held || item.state === "sent");
    // The state line is not a live region while sending, or a screen reader could read out each
    // percentage.
    return html`<li class="outbox-item" data-state=${item.state} data-id=${item.id} data-kept=${String(item.kept)} data-size=${item.size}>
      <div class="tx-outbox-head">
        <span class="tx-outbox-kind">${t.kind[item.kind]}</span>
        <span class="tx-outbox-name">${item.fileName}</span>
      </div>
      <div class="tx-outbox-meta">
        <span>${formatSize(item.size)}</span> · <span>${t.made(made.format(item.created))}</span> ·
        <span class="tx-outbox-host">${t.to(uploadHost(item.url, this.deps.base()))}</span>
      </div>
      <div class="tx-outbox-state" aria-live=${sending ? "off" : "polite"}>${stateText(t, item)}</div>
      ${item.state === "interrupted" ? this.player(item) : nothing}
      <div class="tx-outbox-actions">
        <button type="button" class="outbox-send tx-outbox-button" ?disabled=${!canSend}
          @click=${() => this.deps.outbox.send(item.id)}>${t.send}</button>
        <button type="button" class="outbox-delete tx-outbox-button" ?disabled=${!canDelete}
          @click=${() => this.askDelete(item)}>${item.state === "sent" ? t.remove : t.delete}</button>
      </div>
    </li>`;
  }

  override render() {
    const language = this.deps.language();
    const t = outboxTexts(language);
    const { items } = this.deps.outbox;
    const made = madeFormat(language);
    // Keying rows by id keeps a playing element with its own record when the list changes.
    return html`
      ${toolbar(outboxTitle(language), [leaveButton("tx-close", appText("CLOSE", language), close, () => this.deps.leave(), "outbox-close")])}
      <main class="tx-scroll tx-outbox-body">
        ${
          items.length === 0
            ? html`<p class="tx-outbox-empty">${t.empty}</p>`
            : html`<ul class="tx-outbox-list">${repeat(
                items,
                (i) => i.id,
                (i) => this.row(t, i, made),
              )}</ul>`
        }
      </main>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "tx-outbox": TxOutbox;
  }
}
