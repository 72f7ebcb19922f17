import { UserModel } from '../model/response/user_model'
import type { PreferencesStore } from '../platform/preferences'

export const userPreferenceKey = 'user'

/** The local session: the "user" entry of the preferences store, and the user kept in memory. */
export class SharedPreferencesService {
  /** The last user read, saved or cleared in this run. */
  cachedUser: UserModel | null = null

  constructor(private readonly _preferences: PreferencesStore) {}

  /** The stored user, or null; a stored text that is not a JSON object fails and is left as it is. */
  async getUser(): Promise<UserModel | null> {
    const stored = await this._preferences.getString(userPreferenceKey)
    if (stored === null) return null
    const user = UserModel.fromJson(stored)
    this.cachedUser = user
    return user
  }

  async saveUser(user: UserModel): Promise<void> {
    // Readers of cachedUser see the new user before the write lands.
    this.cachedUser = user
    await this._preferences.setString(userPreferenceKey, user.toJson())
  }

  async clearUser(): Promise<void> {
    this.cachedUser = null
    await this._preferences.remove(userPreferenceKey)
  }
}
