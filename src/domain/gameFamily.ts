/** Starline and Galidesawar games: "game_type" trimmed, lower case exactly. */
export function isStarlineFamily(gameType: string): boolean {
  const trimmed = gameType.trim();
  return trimmed === 'starline' || trimmed === 'galidesawar';
}
