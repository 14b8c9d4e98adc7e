/** A field assigned exactly once; a second assignment or an early read names the field. */
export class LateField<T> {
  private _value: T | undefined;
  private _assigned = false;

  constructor(readonly name: string) {}

  get isAssigned(): boolean {
    return this._assigned;
  }

  get value(): T {
    if (!this._assigned) throw new Error(`Field '${this.name}' has not been initialized.`);
    return this._value as T;
  }

  set value(value: T) {
    if (this._assigned) throw new Error(`Field '${this.name}' has already been initialized.`);
    this._value = value;
    this._assigned = true;
  }
}
