/**
 * Text made safe to stand in markup, also inside a quoted attribute. Shared by the shell and the
 * demo server, which both write markup around outside text.
 */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
