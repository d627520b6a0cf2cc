/**
 * Text made safe to stand in markup, also inside a quoted attribute. The shell's screens and the
 * media service both write markup around outside text.
 */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
