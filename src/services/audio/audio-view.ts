import { close } from "ionicons/icons";
import { html, LitElement, nothing } from "lit";
import { keyed } from "lit/directives/keyed.js";
import type { AppTextKey, Say } from "../../core/texts";
import { systemClock } from "../../platform/clock";
import type { Device } from "../../platform/device/device";
import { focusControl } from "../../platform/focus";
import { leaveButton, popIfTop, toolbar } from "../../ui/screen-frame";
import type { ScreenMoves } from "../../ui/screen-stack";
import { AUDIO_BUTTONS, type AudioButton, displayTop, focusAfterHiding } from "./controls";
import { type AudioDeps, AudioSession } from "./session";
import "./audio.css";

/** What a session tells the page that asked for it, bound to that request as the screen opens. */
export type AudioRequestDeps = Pick<AudioDeps, "openedFor" | "upload" | "appendToPage" | "tell">;

/** What the recorder screen needs: its session's deps but those of the screen itself, and the device. */
export interface AudioScreenDeps {
  session: Omit<AudioDeps, "player" | "leave" | "clock" | keyof AudioRequestDeps>;
  /** Made as each session starts, for the request that opened the screen. */
  opened(): AudioRequestDeps;
  device: Device;
  screens: Pick<ScreenMoves, "top" | "pop">;
  /** The app's own texts, in the current language. */
  say: Say;
}

const PICTURES = "img/audio/";

/**
 * The id serves both as the DOM id and as the key into the session's visible map, so the two must
 * stay the same.
 */
interface ButtonDef {
  id: AudioButton;
  picture: string;
  label: AppTextKey;
  run: (s: AudioSession) => void;
}

const LEFT: ButtonDef[] = [
  { id: "audio_play", picture: "replay_btn", label: "PLAY", run: (s) => s.playback() },
  { id: "audio_pause", picture: "pause_btn", label: "PAUSE", run: (s) => s.playbackpause() },
];
/**
 * Record and record again start the same action; they differ in picture, label and when the
 * session shows them.
 */
const MIDDLE: ButtonDef[] = [
  { id: "audio_record", picture: "record_btn", label: "RECORD", run: (s) => s.record() },
  { id: "audio_record2", picture: "re_reload", label: "RECORD_AGAIN", run: (s) => s.record() },
  { id: "audio_stop", picture: "stop", label: "STOP", run: (s) => s.stop() },
];
const RIGHT: ButtonDef[] = [
  { id: "audio_attach", picture: "attach_btn", label: "ATTACH", run: (s) => s.attach() },
];

/** `audio`: records one clip against a countdown, plays it back and attaches it to the hosted page. */
export class TxAudio extends LitElement {
  static override properties = { deps: { attribute: false } };
  /**
   * declare emits no class field; a real one would hide the accessor Lit defines on the prototype,
   * and setting deps would no longer cause a render.
   */
  declare deps: AudioScreenDeps;
  private session: AudioSession | null = null;

  /**
   * Renders into the element itself instead of a shadow root, so the page's style sheets apply to
   * the content.
   */
  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Each opening starts afresh, with the limit read again.
    if (this.session) return;
    const { deps } = this;
    this.session = new AudioSession(
      {
        ...deps.session,
        ...deps.opened(),
        clock: systemClock,
        player: {
          play: () =>
            void this.player()
              ?.play()
              .catch(() => undefined),
          pause: () => this.player()?.pause(),
        },
        leave: () => popIfTop(deps.screens, this),
      },
      () => this.requestUpdate(),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Popped (or torn down) mid-recording: free the microphone and stop the countdown.
    this.session?.end();
  }

  /** The recorder's button that has the keyboard before this update, if one has. */
  private focused: AudioButton | null = null;

  override willUpdate(): void {
    const id = this.ownerDocument.activeElement?.id;
    this.focused =
      AUDIO_BUTTONS.find((b) => b === id && this.contains(this.ownerDocument.activeElement)) ?? null;
  }

  override updated(): void {
    // Says when sound is really being recorded, for what must wait on the recorder rather than on time.
    this.toggleAttribute("data-recording", this.session?.recorderLive ?? false);
    // A button that hides itself would drop the keyboard onto the page; it goes to the one taking over.
    const left = this.focused;
    const session = this.session;
    if (!left || !session) return;
    const next = focusAfterHiding(left, session.visible);
    if (next) focusControl(this.querySelector<HTMLElement>(`#${next}`));
  }

  private player(): HTMLAudioElement | null {
    return this.querySelector<HTMLAudioElement>("#player2");
  }

  /**
   * Every button stays in the DOM and is only hidden or shown, so its id can be found in any
   * state.
   */
  private button(b: ButtonDef, session: AudioSession) {
    return html`<button
      type="button"
      id=${b.id}
      class="tx-audio-button"
      aria-label=${this.deps.say(b.label)}
      ?hidden=${!session.visible[b.id]}
      @click=${() => b.run(session)}
    >
      <img src=${`${PICTURES}${b.picture}.svg`} alt="" draggable="false" />
    </button>`;
  }

  override render() {
    const session = this.session;
    if (!session) return nothing;
    const { device } = this.deps;
    const top = displayTop(device.platform(), device.model());
    const address = session.playerAddress;
    return html`
      ${toolbar("Audio", [leaveButton("tx-close", this.deps.say("CLOSE"), close, () => session.close(), "audio-close")])}
      <div class="tx-audio-body">
        <div class="tx-audio-stage" style=${`background-image: url(${PICTURES}recordbg.svg)`}></div>
        <div
          id="time_count"
          class="tx-time-count"
          role="timer"
          aria-live="off"
          style=${`top: ${top}; background-image: url(${PICTURES}recordtimebg.svg)`}
        >${session.display}</div>
        <div id="audio_container" class="tx-audio-container">
          ${
            address
              ? keyed(
                  address,
                  html`<audio id="player2" src=${address} type="audio/m4a" controls preload="metadata"></audio>`,
                )
              : nothing
          }
        </div>
        <div class="tx-audio-bar" style=${`background-image: url(${PICTURES}function_bg.svg)`}>
          <div class="tx-audio-column">${LEFT.map((b) => this.button(b, session))}</div>
          <div class="tx-audio-column tx-audio-middle">${MIDDLE.map((b) => this.button(b, session))}</div>
          <div class="tx-audio-column">${RIGHT.map((b) => this.button(b, session))}</div>
        </div>
      </div>
    `;
  }
}

/**
 * Types only: lets createElement and querySelector return TxAudio for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    "tx-audio": TxAudio;
  }
}
