/**
 * axe-core on what a page shows: its serious and critical findings, less the one the venue
 * accepts (text in a card accent colour on the card grey, the venue's own colours).
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The card accent colours: the venue's own, kept although they are dim on the card grey. */
const accentColours = ['#c52c66', '#a552a7'];

interface AxeNode {
  target: unknown;
  any: { id: string; data?: unknown }[];
}

/** The one accepted finding: text in a card accent colour on the card grey. */
function isAccentTitle(node: AxeNode): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | undefined;
    return (
      check.id === 'color-contrast' &&
      accentColours.includes(data?.fgColor ?? '') &&
      data?.bgColor === '#1d1d1d'
    );
  });
}

/** Serious and critical axe findings on what is on screen, less the accepted one. */
export async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => !(violation.id === 'color-contrast' && isAccentTitle(node)))
        .map((node) => `${violation.id}: ${JSON.stringify(node.target)}`),
    );
}
