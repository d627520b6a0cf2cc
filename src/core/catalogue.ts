import { CATALOGUE, LANGUAGES, type Language, type MessageKey } from "./catalogue-texts";

export { LANGUAGES, type Language, type MessageKey };

export function isLanguage(code: unknown): code is Language {
  return typeof code === "string" && (LANGUAGES as readonly string[]).includes(code);
}

/**
 * The message catalogue: looks keys up in the current language and tells views when it changes,
 * so that every text on screen follows a language change at once.
 */
export class Catalogue {
  private tables = new Map<string, Readonly<Record<string, string>>>();
  private current = "en";
  private readonly listeners = new Set<() => void>();

  register(language: string, table: Readonly<Record<string, string>>): void {
    this.tables.set(language, table);
  }

  get language(): string {
    return this.current;
  }

  use(language: string): void {
    this.current = language;
    for (const l of this.listeners) l();
  }

  /** The key's text in the current language; a key the table lacks gives the key itself. */
  t(key: MessageKey | string): string {
    const table = this.tables.get(this.current);
    return table && Object.hasOwn(table, key) ? table[key]! : key;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A catalogue with the app's three tables registered. */
export function createCatalogue(): Catalogue {
  const c = new Catalogue();
  for (const lang of LANGUAGES) c.register(lang, CATALOGUE[lang]);
  return c;
}
