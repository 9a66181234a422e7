import { action, makeObservable, observable } from 'mobx';

/** The text of one input field; the field shows it and writes every edit back. */
export class TextFieldController {
  text: string;
  private _disposed = false;

  constructor(text = '') {
    this.text = text;
    makeObservable<TextFieldController, '_disposed'>(this, {
      text: observable,
      _disposed: false,
      setText: action,
      clear: action,
    });
  }

  setText(text: string): void {
    if (!this._disposed) this.text = text;
  }

  clear(): void {
    this.setText('');
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Released with its controller; later edits are ignored. */
  dispose(): void {
    this._disposed = true;
  }
}
