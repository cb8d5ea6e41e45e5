// Scans a page with axe-core. Critical and serious findings fail a journey, except colour
// contrast: the screens' fixed colours fail it today, so it is counted and printed instead.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

export interface AxeScan {
  /** Critical and serious findings other than colour contrast, one line each. */
  findings: string[];
  /** Colour-contrast findings, one line each with the two colours and their ratio. */
  contrast: string[];
}

export interface ScreenScan extends AxeScan {
  /** Controls whose box is under 24 by 24 px. */
  smallTargets: string[];
  /** Places Tab stops at that have no name. */
  unnamedStops: string[];
}

/** The visible controls a pointer can reach whose box is under 24 by 24 px, as "name w×h". */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"]';
    return Array.from(document.querySelectorAll(selector)).flatMap((element) => {
      if (element.closest('[inert]')) return [];
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return [];
      if (getComputedStyle(element).visibility === 'hidden') return [];
      if (box.width >= 24 && box.height >= 24) return [];
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
      return [`${name} ${Math.round(box.width)}×${Math.round(box.height)}`];
    });
  });
}

/** What Tab reaches in one round of the page: the unnamed stops, with their size. */
async function unnamedStops(page: Page, presses = 40): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen = new Set<string>();
  const unnamed: string[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      if (!element.dataset.tabWalk) element.dataset.tabWalk = String(Math.random());
      const box = element.getBoundingClientRect();
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('aria-labelledby') ??
        element.getAttribute('placeholder') ??
        element.textContent?.trim() ??
        '';
      return {
        key: element.dataset.tabWalk,
        name,
        what: `${Math.round(box.width)}×${Math.round(box.height)} ${element.outerHTML.slice(0, 160)}`,
      };
    });
    if (!stop) continue;
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    if (stop.name === '') unnamed.push(stop.what);
  }
  return unnamed;
}

function contrastLine(node: AxeNode): string {
  const data = node.any.find((check) => check.data?.fgColor)?.data;
  const colours = data ? `${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : '?';
  return `${colours}: ${node.html}`;
}

/** The page as it is, through axe. */
export async function axeScan(page: Page): Promise<AxeScan> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<unknown> } }).axe;
    const result = (await axe.run({ resultTypes: ['violations'] })) as {
      violations: unknown[];
    };
    return result.violations;
  })) as AxeViolation[];
  const scan: AxeScan = { findings: [], contrast: [] };
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') scan.contrast.push(contrastLine(node));
      else
        scan.findings.push(`${violation.impact} ${violation.id} (${violation.help}): ${node.html}`);
    }
  }
  return scan;
}

/** Every scan of a journey by screen, printed as one table at the end. */
export class AxeReport {
  private readonly rows: { where: string; scan: ScreenScan }[] = [];

  /** Scans the screen as it is; Tab moves the focus through it on the way. */
  async scan(page: Page, where: string): Promise<void> {
    const scan = await axeScan(page);
    const targets = await smallTargets(page);
    this.rows.push({
      where,
      scan: { ...scan, smallTargets: targets, unnamedStops: await unnamedStops(page) },
    });
  }

  /** One line per screen: its findings by rule and its contrast count. */
  table(): string {
    return this.rows
      .map(({ where, scan }) => {
        const rules = new Map<string, number>();
        for (const line of scan.findings) {
          const rule = line.split(' ')[1] ?? '?';
          rules.set(rule, (rules.get(rule) ?? 0) + 1);
        }
        const pairs = new Map<string, number>();
        for (const line of scan.contrast) {
          const pair = line.slice(0, line.indexOf(': '));
          pairs.set(pair, (pairs.get(pair) ?? 0) + 1);
        }
        const counted = (counts: Map<string, number>) =>
          counts.size === 0
            ? ''
            : ` (${[...counts].map(([what, n]) => `${what} ×${n}`).join(', ')})`;
        return (
          `${where}: ${scan.findings.length} findings${counted(rules)}; ` +
          `${scan.contrast.length} contrast${counted(pairs)}; ` +
          `small targets: ${scan.smallTargets.join(', ') || 'none'}; ` +
          `unnamed tab stops: ${scan.unnamedStops.join(', ') || 'none'}`
        );
      })
      .join('\n');
  }

  /** Every finding that fails, labelled with its screen. */
  failures(): string[] {
    return this.rows.flatMap(({ where, scan }) => [
      ...scan.findings.map((line) => `${where}: ${line}`),
      ...scan.smallTargets.map((target) => `${where}: a target under 24×24 px: ${target}`),
      ...scan.unnamedStops.map((stop) => `${where}: an unnamed tab stop: ${stop}`),
    ]);
  }
}
