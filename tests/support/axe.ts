import axe from 'axe-core';

/** Serious and critical accessibility violations inside `root`, one line each. Browser tests only. */
export async function seriousViolations(root: Element = document.body): Promise<string[]> {
  // Judged as a user meets it, painted: what was just mounted learns its size (and whether
  // it scrolls, so takes a tab stop) from a resize observer in the frame after.
  for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
  const results = await axe.run(root, { resultTypes: ['violations'] });
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Violations of any impact of the rules that want every part of the page in a landmark. */
export async function landmarkViolations(): Promise<string[]> {
  const results = await axe.run(document, {
    runOnly: ['region', 'landmark-one-main', 'landmark-no-duplicate-main', 'landmark-unique'],
    resultTypes: ['violations'],
  });
  return results.violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}
