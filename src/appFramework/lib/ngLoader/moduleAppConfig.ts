/**
 * The module-app configuration "config.json": which scripts run after the entry script and
 * which style sheets the copy adds. Read defensively, since a copy on disk may be damaged.
 */

/** A configuration the loader can act on. */
export interface ModuleAppConfig {
  /** Script paths relative to the module-app folder, without their suffix. */
  readonly scripts: readonly string[];
  /** Style-sheet paths relative to the module-app folder, each with its ".css" suffix. */
  readonly styles: readonly string[];
}

export type ConfigReading =
  | { readonly ok: true; readonly config: ModuleAppConfig }
  | { readonly ok: false; readonly reason: string };

/**
 * Adds ".css" to a style entry unless the entry already holds ".css" after its first
 * character ("home/css/home" becomes "home/css/home.css"; "home.css" stays as it is).
 */
export function styleSheetPath(entry: string): string {
  return entry.indexOf('.css') > 0 ? entry : entry + '.css';
}

function isTextList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string' && item !== '');
}

function parseBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/**
 * Reads a fetched configuration (JSON text or an already parsed value). "style" is required, as
 * one text or a list (an empty list is allowed); "script" is a list, and an absent one counts as
 * empty.
 */
export function readModuleAppConfig(body: unknown): ConfigReading {
  const value = parseBody(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'config.json is not a JSON object' };
  }
  const record = value as Record<string, unknown>;
  const style = typeof record.style === 'string' ? [record.style] : record.style;
  if (style === undefined) return { ok: false, reason: 'config.json has no "style"' };
  if (!isTextList(style)) return { ok: false, reason: 'config.json "style" is neither a text nor a list of texts' };
  const script = record.script ?? [];
  if (!isTextList(script)) return { ok: false, reason: 'config.json "script" is not a list of texts' };
  return { ok: true, config: { scripts: script, styles: style.map(styleSheetPath) } };
}
