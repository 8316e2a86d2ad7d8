// Named switches that domains read to change their answers (set by tests or POST __sim/switch).

export type SwitchValue = string | number | boolean | null;

class Switches {
  private readonly values = new Map<string, SwitchValue>();

  set(name: string, value: SwitchValue): void {
    if (value === null) this.values.delete(name);
    else this.values.set(name, value);
  }

  get(name: string): SwitchValue {
    return this.values.get(name) ?? null;
  }

  /** True for true, a non-zero number or a non-empty text other than "0"/"false". */
  on(name: string): boolean {
    const v = this.get(name);
    if (typeof v === "string") return v !== "" && v !== "0" && v.toLowerCase() !== "false";
    return Boolean(v);
  }

  reset(): void {
    this.values.clear();
  }
}

export const switches = new Switches();
