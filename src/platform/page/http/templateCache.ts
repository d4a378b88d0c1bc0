/**
 * `$templateCache`: page files by URL. `$templateRequest` fills it; an application may also put
 * a page into it ahead of time so that it is never fetched.
 */
export interface TemplateCache {
  get(url: string): string | undefined;
  put(url: string, text: string): string;
  has(url: string): boolean;
  remove(url: string): void;
  removeAll(): void;
}

export function createTemplateCache(): TemplateCache {
  const pages = new Map<string, string>();
  return {
    get: (url) => pages.get(url),
    put(url, text) {
      pages.set(url, text);
      return text;
    },
    has: (url) => pages.has(url),
    remove(url) {
      pages.delete(url);
    },
    removeAll() {
      pages.clear();
    },
  };
}
