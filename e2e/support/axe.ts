import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** The rules the app is held to: WCAG 2.1 A and AA, and axe's best practices. */
export const axeTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"];

export type Impact = "critical" | "serious" | "moderate" | "minor";
export const impacts: readonly Impact[] = ["critical", "serious", "moderate", "minor"];

/** One failing rule on a page: how bad, and the elements that fail it. */
export interface Violation {
  rule: string;
  impact: Impact;
  help: string;
  targets: string[];
  /** Each failing element's opening markup, by target. */
  snippets: string[];
}

/** The page's failing rules as it stands now, within `within` when given. */
export async function axeViolations(page: Page, within?: string): Promise<Violation[]> {
  const builder = new AxeBuilder({ page }).withTags(axeTags);
  const results = await (within ? builder.include(within) : builder).analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? "minor",
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(" ")),
    snippets: violation.nodes.map((node) => node.html),
  }));
}

/** How many elements fail at each impact. */
export function countByImpact(violations: readonly Violation[]): Record<Impact, number> {
  const counts: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const violation of violations) counts[violation.impact] += violation.targets.length;
  return counts;
}
