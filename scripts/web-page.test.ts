/*
 * Checks `preloadEntryImports` on small pages built in memory, with scripts looked up in a table
 * instead of read from disk. The last script on a page is its entry, so the order of the paths
 * given to `page` decides whose imports get preloaded.
 */
import { preloadEntryImports } from './web-page.mjs';

const page = (head: string, scripts: string[]) =>
  `<html><head>${head}</head><body>${scripts.map((src) => `<script src="${src}" defer></script>`).join('')}</body></html>`;
const web = '/_expo/static/js/web';
// A chunk names the scripts it imports in its module table, as Metro writes it.
const importing = (...srcs: string[]) =>
  `__d(function(){},1,{"paths":{${srcs.map((src, i) => `"${i}":"${src}"`).join(',')}}});`;

describe('preloadEntryImports', () => {
  // The entry names WebRoot twice to test that duplicates collapse; the common script names
  // another bundle that must stay out.
  const scripts: Record<string, string> = {
    [`${web}/__common-1.js`]: importing(`${web}/signedInBundle-2.js`),
    [`${web}/index-3.js`]: importing(`${web}/WebRoot-4.js`, `${web}/WebRoot-4.js`),
    [`${web}/plain-5.js`]: '__d(function(){},1,{});',
  };
  const read = (src: string) => {
    const text = scripts[src];
    // Makes a read of an unexpected path fail the test.
    if (text === undefined) throw new Error(`no script ${src}`);
    return text;
  };

  it('preloads what the entry imports, once, and not what the other scripts import', () => {
    const html = page('<title>t</title>', [`${web}/__common-1.js`, `${web}/index-3.js`]);
    const finished = preloadEntryImports(html, read);
    expect(finished).toContain(
      `<link rel="preload" href="${web}/WebRoot-4.js" as="script"></head>`,
    );
    expect(finished.match(/rel="preload"/g)).toHaveLength(1);
    expect(finished).not.toContain('signedInBundle');
    // A page finished again stays as it is.
    expect(preloadEntryImports(finished, read)).toBe(finished);
  });

  it.each([
    ['an entry that imports nothing', page('', [`${web}/plain-5.js`])],
    ['a page without scripts', page('', [])],
  ])('leaves %s alone', (_, html) => {
    // Without imports no links are made, and without scripts nothing is read; both return the page
    // as given.
    expect(preloadEntryImports(html, read)).toBe(html);
  });
});
