/** The form checks of the account screens; each gives an error text, or null when the value passes. */
export const TValidator = {
  /** The whole text must be an address; blanks around it make it invalid. */
  validateEmail(value: string | null | undefined): string | null {
    if (value === null || value === undefined || value === '') return 'Email is required.'
    return /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/.test(value) ? null : 'Invalid email address.'
  },

  /** At least 6 characters; blanks count. */
  validatePassword(value: string | null | undefined): string | null {
    if (value === null || value === undefined || value === '') return 'Password is required.'
    return value.length < 6 ? 'Password must be at least 6 characters long.' : null
  },
}
