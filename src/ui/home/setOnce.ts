/** A field that is empty until set exactly once; misuse is a programming error naming the field. */
export class SetOnce<T> {
  private _value: { v: T } | undefined;

  constructor(private readonly _name: string) {}

  get value(): T {
    if (!this._value) throw new Error(`Field '${this._name}' has not been set yet`);
    return this._value.v;
  }

  set value(v: T) {
    if (this._value) throw new Error(`Field '${this._name}' has already been set`);
    this._value = { v };
  }

  get isSet(): boolean {
    return this._value !== undefined;
  }
}
