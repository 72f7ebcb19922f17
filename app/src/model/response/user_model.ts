/** The stored or remote text was not in the expected form. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatError'
  }
}

export interface UserMap {
  userId: string
  username: string
  email: string
}

/** The signed-in user as the app knows it. */
export class UserModel {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly email: string,
  ) {
    Object.freeze(this)
  }

  /** Exactly three entries, in this order. */
  toMap(): UserMap {
    return { userId: this.userId, username: this.username, email: this.email }
  }

  toJson(): string {
    return JSON.stringify(this.toMap())
  }

  /** Missing or null fields become empty texts; other values their text form; other keys are ignored. */
  static fromMap(map: Record<string, unknown>): UserModel {
    const text = (key: string): string => {
      const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined
      if (value === undefined || value === null) return ''
      return typeof value === 'string' ? value : String(value)
    }
    return new UserModel(text('userId'), text('username'), text('email'))
  }

  /** Throws SyntaxError for text that is not JSON, FormatError for JSON that is not an object. */
  static fromJson(source: string): UserModel {
    const decoded: unknown = JSON.parse(source)
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new FormatError('A stored user must be a JSON object')
    }
    return UserModel.fromMap(decoded as Record<string, unknown>)
  }

  copyWith(userId: string, username: string, email?: string): UserModel {
    return new UserModel(userId, username, email ?? this.email)
  }
}
