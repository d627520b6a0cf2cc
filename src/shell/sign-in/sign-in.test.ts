/*
 * Covers the lookup that is sent early, at log-on, and handed to the landing start of the same
 * log-on. The two calls are linked by the identity of the fields object, so the cases pass one
 * object to both when the reply should be shared, and an equal copy when it should not.
 */
import { describe, expect, it } from "vitest";
import type { HttpReply } from "../../platform/http/http";
import { fakeSignIn } from "./fake-sign-in";
import { createSignIn } from "./sign-in";

const reply = (v: unknown): HttpReply => ({
  status: 200,
  text: JSON.stringify(v),
  contentType: "application/json",
});
const PROJECT = { result: true, access_code: "alpha", access_url: "https://pages.test/p" };
/**
 * A short real timer lets the pending promise chains run to their end before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe("the lookup sent at log-on", () => {
  it("is the one lookup of its landing screen, and its reply opens the project once that screen starts", async () => {
    const f = fakeSignIn({ route: () => reply(PROJECT) });
    const signIn = createSignIn(f.ctx);
    const fields = { input: "Alpha ", password: "" };
    signIn.loggedOn(fields);
    // Checked without waiting, because the request must go out within the `loggedOn` call itself.
    // The trailing space is encoded as `%20`, so the code is sent as typed.
    expect(f.http.requests.map((r) => r.url)).toEqual(["https://lookup.test/?ac=Alpha%20"]);
    await settle();
    // The reply is in before the landing screen has started: nothing is shown for it yet.
    expect(f.landing.src).toBe("loading.html");
    // Takes the reply that is already in; the request count staying at 1 shows that no second
    // lookup was made.
    signIn.landingStarted(f.landing, fields);
    await settle();
    expect(f.http.requests).toHaveLength(1);
    expect(f.landing.src).toBe("https://pages.test/p");
    expect(f.stored().login_history).toBe("alpha");
  });

  it.each([" SCRUB", "linky", "Gala"])("is not sent for the hidden code %j", async (input) => {
    const f = fakeSignIn({ route: () => reply(PROJECT) });
    createSignIn(f.ctx).loggedOn({ input, password: "" });
    await settle();
    expect(f.http.requests).toHaveLength(0);
  });

  it("is not sent without a network, and the landing start says so", async () => {
    const f = fakeSignIn({ route: () => reply(PROJECT), online: false });
    const signIn = createSignIn(f.ctx);
    const fields = { input: "alpha", password: "" };
    signIn.loggedOn(fields);
    signIn.landingStarted(f.landing, fields);
    await settle();
    expect(f.http.requests).toHaveLength(0);
    expect(f.view.message).toBe("No network connection");
  });

  it("serves only the log-on that sent it: another landing start sends its own", async () => {
    const f = fakeSignIn({ route: () => reply(PROJECT) });
    const signIn = createSignIn(f.ctx);
    const first = { input: "alpha", password: "" };
    signIn.loggedOn(first);
    signIn.landingStarted(f.landing, first);
    await settle();
    // Equal in content but a new object, so it finds no early reply and sends the second request.
    // The first reply was also removed when its landing start took it.
    signIn.landingStarted(f.landing, { input: "alpha", password: "" });
    await settle();
    expect(f.http.requests).toHaveLength(2);
  });
});
