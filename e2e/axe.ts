import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Colour pairs that the app's design fixes and that fall short of WCAG AA. Their contrast failures
 * are known and accepted; a failure on any other pair counts. Ratios as axe measures them.
 */
export const FIXED_CONTRAST_PAIRS: { fg: string; bg: string; ratio: number; where: string }[] = [
  {
    fg: '#ffffff',
    bg: '#0088fe',
    ratio: 3.52,
    where: 'white on Colors.primary.theme: header titles and the Search button',
  },
  {
    fg: '#007cff',
    bg: '#ffffff',
    ratio: 3.94,
    where: 'Colors.secondary.linkColor: phone and web rows of the detail, the Sign Up link',
  },
  { fg: '#aeaeae', bg: '#ffffff', ratio: 2.21, where: 'tint of the unfocused tab buttons' },
  { fg: '#ffffff', bg: '#aaaaaa', ratio: 2.32, where: 'white on Colors.xGray: "Clear All"' },
  { fg: '#3a89e8', bg: '#ffffff', ratio: 3.54, where: 'active title of the profile tab row' },
  { fg: '#808080', bg: '#ffffff', ratio: 3.94, where: '"gray": inactive title of that row' },
  {
    fg: '#ffffff',
    bg: '#ff4d4d',
    ratio: 3.27,
    where: 'the offline bar: white on "#ff0000B3" over the white screen',
  },
];

export interface AxeNode {
  target: string;
  html: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  nodes: AxeNode[];
}

const SEVERE = new Set(['serious', 'critical']);

function isFixedPair(node: AxeNode): boolean {
  return FIXED_CONTRAST_PAIRS.some(
    (pair) => pair.fg === node.fg?.toLowerCase() && pair.bg === node.bg?.toLowerCase(),
  );
}

/** Runs axe on the page as shown and returns every violation, with the colours of contrast ones. */
export async function scan(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    // Off by default in axe; it catches controls whose name leaves out what they show.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.map((node) => {
      const data = (node.any[0]?.data ?? {}) as {
        fgColor?: string;
        bgColor?: string;
        contrastRatio?: number;
      };
      return {
        target: node.target.join(' '),
        html: node.html.slice(0, 120),
        fg: data.fgColor,
        bg: data.bgColor,
        ratio: data.contrastRatio,
      };
    }),
  }));
}

/** The serious and critical violations left once the fixed colour pairs are set aside. */
export function blocking(findings: AxeFinding[]): AxeFinding[] {
  return findings
    .filter((finding) => SEVERE.has(finding.impact))
    .map((finding) =>
      finding.rule === 'color-contrast'
        ? { ...finding, nodes: finding.nodes.filter((node) => !isFixedPair(node)) }
        : finding,
    )
    .filter((finding) => finding.nodes.length > 0);
}

/** One line per state for the log: all violations by rule, and how many of them block. */
export function summary(state: string, findings: AxeFinding[]): string {
  const all = findings.map((f) => `${f.rule}(${f.impact})×${f.nodes.length}`).join(', ');
  const count = blocking(findings).reduce((sum, f) => sum + f.nodes.length, 0);
  const pairs = new Set(
    findings
      .filter((f) => f.rule === 'color-contrast')
      .flatMap((f) => f.nodes.map((n) => `${n.fg} on ${n.bg} ${n.ratio}`)),
  );
  const colours = pairs.size > 0 ? `; contrast: ${[...pairs].join(', ')}` : '';
  return `axe ${state}: ${count} blocking; all: ${all || 'none'}${colours}`;
}
