import { clientValidationError, isJsonObject } from "@moorhen/cloud-core";

/** The values of a named aggregate: alias to number or null, in the backend's order. */
export class MHNAggregateResult {
  private readonly _values: ReadonlyMap<string, number | null>;

  constructor(values: ReadonlyMap<string, number | null>) {
    this._values = new Map(values);
  }

  /**
   * Reads an aggregate reply's "data".
   *
   * @throws MHNValidationError when `data` is no object (a list query);
   *   TypeError when a value is neither a number nor null.
   */
  static fromData(name: string, data: unknown): MHNAggregateResult {
    if (!isJsonObject(data)) {
      throw clientValidationError(
        `'${name}' is a list query.`,
        "Read it with database.query() instead of aggregate().",
      );
    }
    const values = new Map<string, number | null>();
    for (const [alias, value] of Object.entries(data)) {
      if (value !== null && typeof value !== "number") {
        throw new TypeError(`Aggregate value '${alias}' must be a number or null.`);
      }
      values.set(alias, value);
    }
    return new MHNAggregateResult(values);
  }

  /** The aliases, in the backend's order. */
  get aliases(): string[] {
    return [...this._values.keys()];
  }

  /**
   * The value of `alias`; undefined for null.
   *
   * @throws MHNValidationError for an alias the result does not hold.
   */
  value(alias: string): number | undefined {
    if (!this._values.has(alias)) {
      throw clientValidationError(
        `The aggregate result has no alias '${alias}'.`,
        `Use one of: ${this.aliases.join(", ")}.`,
      );
    }
    return this._values.get(alias) ?? undefined;
  }

  /**
   * The value of `alias` as an integer: null counts as 0, fractions are cut toward zero.
   *
   * @throws MHNValidationError for an alias the result does not hold.
   */
  countOf(alias: string): number {
    return Math.trunc(this.value(alias) ?? 0);
  }
}
