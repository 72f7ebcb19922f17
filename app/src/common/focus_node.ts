import { ValueNotifier } from '../core/value_notifier'

/** A handle on one field's input focus, for screens that move the focus themselves. */
export class FocusNode {
  private _element: HTMLElement | null = null
  readonly hasFocus = new ValueNotifier(false)

  /** @internal The field calls this with its input element (null when it goes). */
  _attach(element: HTMLElement | null): void {
    this._element = element
    if (!element) this.hasFocus.value = false
  }

  requestFocus(): void {
    this._element?.focus()
  }

  unfocus(): void {
    this._element?.blur()
  }
}
