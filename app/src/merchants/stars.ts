// The overall score as five stars: star n (1 to 5) is lit when the score is greater than n − 1.

export function litStars(star: unknown): boolean[] {
  const score = Number(star);
  return [1, 2, 3, 4, 5].map((n) => Number.isFinite(score) && score > n - 1);
}

export function scoreText(star: unknown): string {
  return `${Number.isFinite(Number(star)) ? Number(star) : 0}分`;
}
