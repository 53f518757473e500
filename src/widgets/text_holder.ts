import { ChangeNotifier } from '../utils/change_notifier';

/**
 * An editable text that a screen shares with an AppTextField: the field shows and edits it,
 * and the screen reads or sets it at any time.
 */
export class TextHolder extends ChangeNotifier {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}
