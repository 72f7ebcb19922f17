import { createContext, useContext, type ReactNode } from 'react'

/** Checks a value; an error text, or null when it passes. */
export type Validator = (value: string | null | undefined) => string | null

interface FieldEntry {
  validate(): boolean
}

/** The handle a screen keeps to validate its form, like a form key. */
export class FormKey {
  private readonly _fields = new Set<FieldEntry>()

  /** Runs every field's validator, shows the errors, and says whether all passed. */
  validate(): boolean {
    let ok = true
    for (const field of this._fields) if (!field.validate()) ok = false
    return ok
  }

  /** @internal */
  _register(field: FieldEntry): () => void {
    this._fields.add(field)
    return () => this._fields.delete(field)
  }
}

const FormContext = createContext<FormKey | null>(null)

/** Groups fields so that `formKey.validate()` checks them all. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  return (
    <FormContext.Provider value={formKey}>
      <form noValidate onSubmit={(e) => e.preventDefault()} style={{ display: 'contents' }}>
        {children}
      </form>
    </FormContext.Provider>
  )
}

export function useFormKey(): FormKey | null {
  return useContext(FormContext)
}

/**
 * The check used when a field has no validator: an absent or empty value gives the message; anything else,
 * blanks included, passes. Without a message everything passes.
 */
export function requiredValidator(message?: string | null): Validator {
  return (value) =>
    message !== null && message !== undefined && (value === null || value === undefined || value === '')
      ? message
      : null
}
