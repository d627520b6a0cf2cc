/** The page that made a request: the window it posted from and its origin then. */
export interface Asker {
  source: unknown;
  origin: string;
}

/**
 * The origin each frame window's page last asked from. A request keeps its own asker; this tells
 * whether the window has since shown a page of another origin that asked for something itself.
 */
export interface AskingOrigins {
  /** The page in the window asked for something from this origin. */
  asked(source: unknown, origin: string): void;
  /** The origin the window's page last asked from, if it has asked. */
  lastFrom(source: unknown): string | undefined;
}

export function createAskingOrigins(): AskingOrigins {
  // By window: a frame keeps its window while its pages come and go, and a window that is gone
  // takes its entry with it.
  const origins = new WeakMap<object, string>();
  return {
    asked(source, origin) {
      if (typeof source === "object" && source !== null) origins.set(source, origin);
    },
    lastFrom(source) {
      return typeof source === "object" && source !== null ? origins.get(source) : undefined;
    },
  };
}
