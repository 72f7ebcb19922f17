import type { Auth } from 'firebase/auth'
import type { Firestore } from 'firebase/firestore/lite'
import type { SharedPreferencesService } from './shared_preferences_service'

/** Account operations against the hosted services. Placeholder: holds its collaborators only. */
export class AuthController {
  constructor(
    readonly auth: Auth,
    readonly preferences: SharedPreferencesService,
    readonly documents: Firestore,
  ) {}
}
