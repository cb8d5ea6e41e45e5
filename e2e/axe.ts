// Scans a page with axe-core and keeps the findings that matter: critical and serious ones,
// except colour contrast between colours that the screens fix for the light theme.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

import { paletteRoles } from '../core/palette';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// Colours the screens fix whatever the theme: accents, the login screen, the file and picture views.
const fixedColours = [
  '#ffffff',
  '#000000',
  '#3bb9e3',
  '#aaaaaa',
  '#ff0000',
  '#979797',
  '#23374d',
  '#2b2b2b',
  '#555555',
  '#ededf3',
  '#f5f6f8',
  '#e0e0e0',
  '#007faa',
];

const normalise = (colour: string): string => {
  const hex = colour.toLowerCase();
  return /^#[0-9a-f]{3}$/.test(hex) ? `#${[...hex.slice(1)].map((c) => c + c).join('')}` : hex;
};

const lightColours = new Set(
  [...fixedColours, ...Object.values(paletteRoles).map((role) => role.light)].map(normalise),
);

interface AxeNode {
  target: unknown[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

function isLightThemeContrast(node: AxeNode): boolean {
  const data = node.any.find((check) => check.data?.fgColor)?.data;
  if (!data?.fgColor || !data.bgColor) return false;
  return lightColours.has(normalise(data.fgColor)) && lightColours.has(normalise(data.bgColor));
}

/** The critical and serious findings on the page as it is, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<unknown> } }).axe;
    const result = (await axe.run({ resultTypes: ['violations'] })) as {
      violations: unknown[];
    };
    return result.violations;
  })) as AxeViolation[];
  const findings: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isLightThemeContrast(node)) continue;
      findings.push(`${violation.impact} ${violation.id} (${violation.help}): ${node.html}`);
    }
  }
  return findings;
}
