/** Registered names are camel case; page markup writes them in kebab case. */

/** `netWorkOffLine` → `net-work-off-line`. */
export function kebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (capital) => '-' + capital.toLowerCase());
}

/** `zoom-img-src` → `zoomImgSrc`; other characters (such as the ":" of `vm-on:tap`) stay. */
export function camelCase(name: string): string {
  return name.replace(/-([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());
}
