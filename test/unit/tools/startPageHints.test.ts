/**
 * The start page's hints for the packaged copy: one per file the loader asks for, in its order,
 * each fetched the way the loader's own request is made, put in place of the source's line.
 */
import { describe, expect, it } from 'vitest';
import { PACKAGED_COPY_HINTS, packagedCopyHints, withPackagedCopyHints } from '../../../tools/startPageHints';

const text = (href: string): string => `<link rel="preload" href="${href}" as="fetch" crossorigin="use-credentials" fetchpriority="low">`;
const script = (href: string): string => `<link rel="preload" href="${href}" as="script" fetchpriority="low">`;
const style = (href: string): string => `<link rel="preload" href="${href}" as="style" fetchpriority="low">`;
const copyStart = [text('app/index.html'), script('app/app.js'), text('app/config.json')];

describe('packagedCopyHints', () => {
  it.each([
    { name: 'style as one text gets ".css"', config: { style: 'home/css/home', script: ['common/a'] }, after: [style('app/home/css/home.css'), script('app/common/a.js')] },
    {
      name: 'entries holding ".css" keep it; scripts in their listed order',
      config: { style: ['a.css', 'b/c'], script: ['z/last', 'a/first'] },
      after: [style('app/a.css'), style('app/b/c.css'), script('app/z/last.js'), script('app/a/first.js')],
    },
    { name: 'no scripts, no styles: the index page, the entry script and config.json', config: { style: [] }, after: [] },
    { name: 'an address is written as an attribute', config: { style: [], script: ['odd"&name'] }, after: [script('app/odd&quot;&amp;name.js')] },
  ])('$name', ({ config, after }) => {
    expect(packagedCopyHints(config)).toEqual([...copyStart, ...after]);
  });
});

describe('withPackagedCopyHints', () => {
  it('puts the hints in place of the line, indented like it, and leaves the rest', () => {
    const page = `<body>\n  <script src="main.js" defer></script>\n  ${PACKAGED_COPY_HINTS}\n  <link rel="preload" href="x.js" as="script">\n</body>`;
    expect(withPackagedCopyHints(page, ['<a>', '<b>'])).toBe('<body>\n  <script src="main.js" defer></script>\n  <a>\n  <b>\n  <link rel="preload" href="x.js" as="script">\n</body>');
  });

  it('refuses a start page without the line', () => {
    expect(() => withPackagedCopyHints('<body></body>', ['<a>'])).toThrow(PACKAGED_COPY_HINTS);
  });
});
