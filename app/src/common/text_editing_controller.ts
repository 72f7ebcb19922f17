import { ValueNotifier } from '../core/value_notifier'

/** The editable text of a field, observable by the screen that owns it. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text)
  }

  get text(): string {
    return this.value
  }

  set text(next: string) {
    this.value = next
  }

  clear(): void {
    this.value = ''
  }
}
