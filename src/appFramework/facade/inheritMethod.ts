/**
 * `appFramework.inheritMethod`: the child kind takes over the parent kind's operations. The
 * child's prototype becomes a fresh instance of the parent, and its `constructor` still names
 * the child, so instances keep their own identity.
 */
export function inheritMethod(child: { prototype: unknown }, parent: new () => object): void {
  const shared = new parent();
  Object.defineProperty(shared, 'constructor', { value: child, writable: true, configurable: true, enumerable: false });
  child.prototype = shared;
}
