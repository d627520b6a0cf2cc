// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { placeNotice, showNotice } from "./notice";

describe("notices", () => {
  it("shown at once stand in one column, in the order shown; one with an id replaces its own", () => {
    const root = document.createElement("div");
    // The id is looked up through `document`, so under a detached root the first "sent" notice
    // would not be found and would stay.
    document.body.append(root);
    showNotice("1 photo sent", root, { id: "sent" });
    const action = document.createElement("div");
    action.className = "tx-notice";
    placeNotice(root, action);
    showNotice("2 photos sent", root, { id: "sent" });
    const stacks = root.querySelectorAll(".tx-notices");
    expect(stacks).toHaveLength(1);
    // The replacement is appended anew, not put in the old one's place, so the textless action now
    // comes first.
    expect(Array.from(stacks[0]!.children, (c) => c.textContent)).toEqual(["", "2 photos sent"]);
  });
});
