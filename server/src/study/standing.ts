/**
 * Percentile rank of a best score among all learners' best scores in a subject (the learner included):
 * 100 × (below + ½ × equal) ÷ learners, to a whole number.
 */
export function percentileRank(ranks: { below: number; equal: number; learners: number }): number {
  if (ranks.learners === 0) return 0;
  return Math.round((100 * (ranks.below + ranks.equal / 2)) / ranks.learners);
}

/** The end of the server's current day: what "due today" counts up to. */
export function endOfToday(now: Date): Date {
  const end = new Date(now);
  end.setHours(23, 59, 59, 999);
  return end;
}
