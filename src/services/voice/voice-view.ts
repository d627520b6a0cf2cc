/*
 * Draws the speech-to-text page over one `VoiceSession`, which holds the texts and whether
 * recognition runs. A tap passes the language picked in the list to the session, the recogniser's
 * events change the session's view, and its callback asks Lit for the next render. `deps` has to
 * be set before the element is attached, because the session is built from it at that moment.
 */
import { close } from "ionicons/icons";
import { html, LitElement } from "lit";
import { live } from "lit/directives/live.js";
import type { Say } from "../../core/texts";
import type { Speech } from "../../platform/speech/speech";
import { leaveButton, popIfTop, toolbar } from "../../ui/screen-frame";
import type { ScreenMoves } from "../../ui/screen-stack";
import { LANGUAGES, VoiceSession } from "./voice";
import "./voice.css";

/** What the voice page needs: the recogniser, and the pop of its close button. */
export interface VoiceScreenDeps {
  speech: Speech;
  screens: Pick<ScreenMoves, "top" | "pop">;
  /** The app's own texts, in the current language. */
  say: Say;
}

/** `voice_api`: speech to text, the final text and the part the recogniser is still unsure of. */
export class TxVoiceApi extends LitElement {
  static override properties = { deps: { attribute: false } };
  /**
   * `declare` emits no class field; a real one would hide the accessor Lit makes for `deps`.
   */
  declare deps: VoiceScreenDeps;
  private session?: VoiceSession;

  /**
   * Rendering into the element itself lets the page-wide voice.css reach it and
   * `this.querySelector` find `#langCombo`.
   */
  override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    // Made before Lit's own callback allows the first render, since `render` reads the session
    // unchecked. `??=` keeps the session and its texts if the element is attached again. The view
    // object is changed in place, which Lit can't notice, hence the explicit update.
    this.session ??= new VoiceSession(this.deps.speech, () => this.requestUpdate());
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.session?.close();
  }

  private startButton(): void {
    const lang = this.querySelector<HTMLSelectElement>("#langCombo")?.value ?? LANGUAGES[0][0];
    this.session?.startButton(lang);
  }

  private problemText(): string {
    const problem = this.session?.problem;
    if (problem === "denied") return this.deps.say("SPEECH_REFUSED");
    if (problem === "failed") return this.deps.say("SPEECH_FAILED");
    return "";
  }

  private leave(): void {
    popIfTop(this.deps.screens, this);
  }

  override render() {
    const v = this.session!.view;
    // `live` compares with what each input holds now, not with the value last rendered.
    return html`
      ${toolbar("Voice API", [leaveButton("tx-close", this.deps.say("CLOSE"), close, () => this.leave())])}
      <ion-content class="ion-padding tx-voice">
        <div class="tx-voice-field">
          <label for="textBox">最後結果：</label>
          <input id="textBox" type="text" size="60" readonly .value=${live(v.textBox)} />
        </div>
        <div class="tx-voice-field">
          <label for="tempBox">中間結果：</label>
          <input id="tempBox" type="text" size="60" readonly .value=${live(v.tempBox)} />
        </div>
        <div class="tx-voice-field">
          <label for="langCombo">辨識語言：</label>
          <select id="langCombo">
            ${LANGUAGES.map(([tag, label]) => html`<option value=${tag}>${label}</option>`)}
          </select>
        </div>
        <button id="startStopButton" type="button" class="tx-voice-button" ?data-running=${this.session!.running} @click=${this.startButton}>
          ${v.button}
        </button>
        <p id="infoBox" class="tx-voice-info" aria-live="polite">${v.info}</p>
        <p class="tx-voice-listening" ?hidden=${!this.session!.running}>
          <span class="tx-voice-dot" aria-hidden="true"></span>${this.deps.say("LISTENING")}
        </p>
        <p class="tx-voice-problem" role="alert">${this.problemText()}</p>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    "tx-voice-api": TxVoiceApi;
  }
}
