/**
 * Fills a tile URL template: "{x}", "{y}" and "{z}" with the tile's numbers
 * and every other "{name}" with `values[name]` encoded as a URI query
 * component. An unknown name is left as it stands.
 */
export function tileUrl(
  template: string,
  x: number,
  y: number,
  z: number,
  values: ReadonlyMap<string, string> = new Map(),
): string {
  return template.replace(/\{([A-Za-z][A-Za-z0-9_]*)\}/g, (whole, name: string) => {
    if (name === 'x') return String(x);
    if (name === 'y') return String(y);
    if (name === 'z') return String(z);
    const value = values.get(name);
    return value === undefined ? whole : encodeURIComponent(value);
  });
}
