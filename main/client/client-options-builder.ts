// An argument list under construction: each operation appends its values when its condition holds
// and hands the builder back, so a whole command line reads as one chain in argument order.

/** A client option counts as true when it is set and not false, zero or empty. */
export function isOptionTrue(value: unknown): boolean {
  return Boolean(value);
}

export class ClientOptionsBuilder<Options extends object> {
  private readonly list: string[];

  constructor(
    private readonly options: Options,
    start: readonly string[] = [],
  ) {
    this.list = [...start];
  }

  addAlways({ values }: { values: readonly string[] }): this {
    this.list.push(...values);
    return this;
  }

  addWhen({ condition, values }: { condition: boolean; values: readonly string[] }): this {
    if (condition) this.list.push(...values);
    return this;
  }

  addWhenTrue(optionName: keyof Options, values: readonly string[]): this {
    return this.addWhen({ condition: isOptionTrue(this.options[optionName]), values });
  }

  addWhenFalse(optionName: keyof Options, values: readonly string[]): this {
    return this.addWhen({ condition: !isOptionTrue(this.options[optionName]), values });
  }

  addWhenValue<Name extends keyof Options>({
    optionName,
    optionValue,
    values,
  }: {
    optionName: Name;
    optionValue: Options[Name];
    values: readonly string[];
  }): this {
    return this.addWhen({ condition: this.options[optionName] === optionValue, values });
  }

  build(): string[] {
    return [...this.list];
  }
}
