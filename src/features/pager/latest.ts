// Kept apart from the pager, with no imports, so a screen in the first bundle can drop stale
// replies without carrying the pager along.

/** Drops replies of a run that has since started over: `const run = guard.next(); …; if (!guard.is(run)) return`. */
export function latest(): { next(): number; is(run: number): boolean } {
  let current = 0
  return {
    next: () => ++current,
    is: (run) => run === current,
  }
}
