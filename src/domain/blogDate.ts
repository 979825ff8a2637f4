/** The date printed on every blog card: two days before today, as dd-mm-yyyy. */
export function blogCardDate(now: Date): string {
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(day.getDate())}-${two(day.getMonth() + 1)}-${day.getFullYear()}`;
}
