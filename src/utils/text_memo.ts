/** The answers for the last `limit` texts asked, the least recently asked dropped first. */
export class TextMemo<T> {
  private readonly entries = new Map<string, T>();

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.entries.size;
  }

  of(text: string, compute: (text: string) => T): T {
    if (this.entries.has(text)) {
      const known = this.entries.get(text) as T;
      this.entries.delete(text);
      this.entries.set(text, known);
      return known;
    }
    const answer = compute(text);
    this.entries.set(text, answer);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return answer;
  }
}
